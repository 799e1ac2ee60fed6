export * from './container';
export * from './hooks';
export * from './notifier';
export * from './screenHolder';
