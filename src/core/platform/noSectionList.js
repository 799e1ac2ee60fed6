// Android: what React Native's list index gives as its section list (metro.config.js). The app
// draws no SectionList; scripts/lib/androidBundle.test.mjs fails if a module reads it.
module.exports = { default: undefined };
