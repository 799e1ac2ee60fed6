// Android: what @expo/vector-icons makes an icon set's `.Button` with (metro.config.js). The app
// draws its buttons itself and never an icon set's Button, so there is none: this keeps React
// Native's TouchableHighlight out of the bundle.
module.exports = function createIconButtonComponent() {
  return undefined;
};
