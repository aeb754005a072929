export * from './appConfig';
export * from './member';
export * from './reference';
export * from './task';
export * from './form';
