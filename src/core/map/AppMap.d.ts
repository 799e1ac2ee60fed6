import type { AppMapProps } from './mapTypes';

/** The app's one map: Google Maps on Android, Leaflet on the web. */
export declare function AppMap(props: AppMapProps): React.JSX.Element;
