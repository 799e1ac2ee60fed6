// Android: the parts of Paper the app uses, each from its own module. Paper's index pulls in every
// component it has (Metro keeps unused exports on Android), about 180 KB of bytecode the app never
// runs. metro.config.js points the app's `import ... from 'react-native-paper'` here on Android;
// paperParts.test.ts checks that these are Paper's own objects and that the app imports nothing
// else from Paper. Plain JavaScript: TypeScript would check Paper's sources under our rules, and
// the app's code keeps Paper's own types through its normal imports.
export { default as Button } from 'react-native-paper/src/components/Button/Button';
export { default as Chip } from 'react-native-paper/src/components/Chip/Chip';
export { default as Dialog } from 'react-native-paper/src/components/Dialog/Dialog';
export { default as HelperText } from 'react-native-paper/src/components/HelperText/HelperText';
export { default as IconButton } from 'react-native-paper/src/components/IconButton/IconButton';
export { default as Menu } from 'react-native-paper/src/components/Menu/Menu';
export { default as PaperProvider } from 'react-native-paper/src/core/PaperProvider';
export { default as Portal } from 'react-native-paper/src/components/Portal/Portal';
export { default as ProgressBar } from 'react-native-paper/src/components/ProgressBar';
export { default as Text } from 'react-native-paper/src/components/Typography/Text';
export { default as TextInput } from 'react-native-paper/src/components/TextInput/TextInput';
export { MD3LightTheme } from 'react-native-paper/src/styles/themes/v3/LightTheme';
