/** Pure form logic shared by both form engines, the screens that open forms and the records store. */
export * from './types';
export * from './loose';
export * from './options';
export * from './definition';
export * from './language';
export * from './form-obj';
export * from './relevance';
