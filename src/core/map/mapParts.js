// Android: the parts of react-native-maps the app uses, each from its own module. The package's
// index also loads its tiles, shapes, callouts, heat map, GeoJSON layer and animated region
// (Metro keeps unused exports on Android). metro.config.js points the app's
// `import ... from 'react-native-maps'` here on Android; mapParts.test.ts checks that these are
// the package's own objects and that the app uses nothing else of it. Plain JavaScript for the
// same reason as paperParts.js.
export { default } from 'react-native-maps/src/MapView';
export { default as Marker } from 'react-native-maps/src/MapMarker';
export { default as Polyline } from 'react-native-maps/src/MapPolyline';
export { PROVIDER_GOOGLE } from 'react-native-maps/src/ProviderConstants';
