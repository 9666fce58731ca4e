// The date engine shared by the core process and the pages.
export * from './schedule';
export * from './localDate';
export * from './cloneStats';
export * from './occurrences';
export * from './pageDates';
