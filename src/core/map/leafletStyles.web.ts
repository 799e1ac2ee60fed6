/**
 * The few Leaflet rules our map needs, added to the page when the map code loads. Importing
 * Leaflet's own stylesheet would make the web export link it from index.html, render-blocking
 * the phone screen for a map that only exists after sign-in.
 */
import { addPageStyles } from '../platform/pageStyles.web';
import { offlineGridRules, webPinRules } from './mapProps';

const RULES = `
.leaflet-pane,.leaflet-tile,.leaflet-marker-icon,.leaflet-tile-container,.leaflet-pane>svg,
.leaflet-pane>canvas,.leaflet-layer{position:absolute;left:0;top:0}
.leaflet-container{overflow:hidden;-webkit-tap-highlight-color:transparent;touch-action:none;
font:12px/1.4 system-ui,sans-serif}
.leaflet-container img.leaflet-tile{max-width:none!important;max-height:none!important}
.leaflet-tile,.leaflet-marker-icon{user-select:none;-webkit-user-drag:none}
.leaflet-tile{visibility:hidden}.leaflet-tile-loaded{visibility:inherit}
.leaflet-zoom-animated{transform-origin:0 0}
.leaflet-zoom-anim .leaflet-zoom-animated{transition:transform .25s cubic-bezier(0,0,.25,1)}
.leaflet-zoom-anim .leaflet-tile,.leaflet-pan-anim .leaflet-tile{transition:none}
.leaflet-zoom-anim .leaflet-zoom-hide{visibility:hidden}
.leaflet-pane{z-index:400}.leaflet-tile-pane{z-index:200}.leaflet-overlay-pane{z-index:400}
.leaflet-marker-pane{z-index:600}.leaflet-tooltip-pane{z-index:650}
.leaflet-pane>svg path{pointer-events:none}
.leaflet-grab{cursor:grab}.leaflet-dragging .leaflet-grab{cursor:grabbing}
.leaflet-interactive{cursor:pointer}
.leaflet-top,.leaflet-bottom{position:absolute;z-index:1000;pointer-events:none}
.leaflet-bottom{bottom:0}.leaflet-right{right:0}
.leaflet-control{pointer-events:auto;position:relative;z-index:800}
.leaflet-control-attribution{background:rgba(255,255,255,.85);padding:0 6px;color:#334155}
.leaflet-control-attribution a{color:#1D5FE0}
.leaflet-tooltip{position:absolute;padding:4px 8px;background:#fff;color:#0F172A;
border-radius:6px;white-space:nowrap;pointer-events:none;box-shadow:0 1px 4px rgba(15,23,42,.3)}
.app-pin{border:none;background-repeat:no-repeat}
.leaflet-marker-icon.app-pin{transform-origin:13px 36px}
${webPinRules()}
${offlineGridRules()}
`;

let added = false;

export function addLeafletStyles(): void {
  if (added || typeof document === 'undefined') return;
  added = true;
  addPageStyles('map', RULES);
}
