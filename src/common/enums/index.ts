export * from './app_enums';
