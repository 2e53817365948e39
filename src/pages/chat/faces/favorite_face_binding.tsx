/*
 * Ties the favourite faces page to its route: the binding registers the controller lazily over the
 * app's store, and the page builder looks it up and hands it to the page.
 */
import { createElement } from 'react';
import { findController, registerLazily } from '../../../app/routes/controller_registry';
import type { Binding, RouteRecord } from '../../../app/routes/route_table';
import { FavoriteFaceLogic } from './favorite_face_logic';
import { FavoriteFacePage } from './favorite_face_page';
import { favoriteFaceStore } from './favorite_face_store';

export const FAVORITE_MANAGE_ROUTE = '/favorite_manage';

/** Registers the page's controller over the app's favourite faces; nothing selected at the start. */
export const FavoriteFaceBinding: Binding = {
  registerDependencies: () => registerLazily(FavoriteFaceLogic, () => new FavoriteFaceLogic(favoriteFaceStore())),
};

export const favoriteManageRoute: RouteRecord = {
  name: FAVORITE_MANAGE_ROUTE,
  binding: FavoriteFaceBinding,
  // The lookup relies on the binding having run first, since that is where the controller gets
  // registered.
  pageBuilder: () => createElement(FavoriteFacePage, { logic: findController(FavoriteFaceLogic) }),
};
