export * from './picked_files';
export * from './media_pickers';
