export * from './values';
export * from './paths';
export * from './query';
export * from './wire';
export * from './timeText';
export * from './ratingSummary';
export * from './records';
export * from './recordCheck';
