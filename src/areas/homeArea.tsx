/**
 * The home screen's chunk: the map, nearby drivers, the menu and "Where to?". The first screen
 * after sign-in waits for this chunk alone, so nothing here may bring Paper or another area's
 * screens (src/signedInAreas.test.ts checks it).
 */
export { HomeScreen } from '../features/home/screens/HomeScreen';
