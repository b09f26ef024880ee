export * from './roles';
export * from './endpoint';
export * from './endpoints';
export * from './fields';
export * from './records';
export * from './settings';
export * from './texts';
export * from './audit';
