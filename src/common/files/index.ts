export * from './file_utils';
export * from './file_icons';
