/**
 * Registrations made once before the first route is built: the controllers that live for the
 * whole run and the lazy builders of the home controllers and app-wide services.
 */
export const InitialBinding = {
  registerDependencies(): void {},
};
