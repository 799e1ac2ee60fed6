// Android: the colours of Paper's Material Design 2 palette that Paper's own modules import. The
// palette module holds 250-odd of them (about 24 KB of bytecode); metro.config.js points Paper's
// imports of it here on Android, and paperMd2Colors.test.ts checks every name and value against
// Paper's palette.
export const black = '#000000';
export const white = '#ffffff';
export const grey50 = '#fafafa';
export const grey200 = '#eeeeee';
export const grey400 = '#bdbdbd';
export const grey700 = '#616161';
export const grey800 = '#424242';
export const pinkA100 = '#ff80ab';
export const pinkA400 = '#f50057';
