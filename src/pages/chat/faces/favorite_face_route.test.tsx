/*
 * Opens the '/favorite_manage' page through the navigator itself, with a route table cut down to a
 * start page and that one route. Before each test the global registries are reset and a new record
 * store, already holding one favourite of user 'alice', is registered. The test then opens the
 * page, marks a face, closes the page and opens it again, to show that neither manage mode nor the
 * marks survive.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { putController, resetControllerRegistryForTests } from '../../../app/routes/controller_registry';
import { closeTopPage, navigateToNamed, resetNavigatorForTests } from '../../../app/routes/navigator';
import { NavigatorView } from '../../../app/routes/navigator_view';
import { resetPageTagsForTests } from '../../../app/routes/page_tags';
import { setRouteTableForTests } from '../../../app/routes/route_table';
import { setTranslationLocale } from '../../../base/translations/index';
import { OverlayHost, resetOverlaysForTests } from '../../../common/overlay/overlay_host';
import type { Box } from '../../../store/boxes';
import { LocalRecordStore } from '../../../store/records/index';
import { favoriteManageRoute } from './favorite_face_binding';

/**
 * Only `get` and `put` exist here; the cast hides that, so code that calls another `Box` method on
 * it fails at run time.
 */
function memoryBox(): Box<Uint8Array> {
  const map = new Map<string, Uint8Array>();
  return { get: async (k: string) => map.get(k), put: async (k: string, v: Uint8Array) => void map.set(k, v) } as unknown as Box<Uint8Array>;
}

beforeEach(async () => {
  setTranslationLocale('en_US');
  resetNavigatorForTests();
  resetControllerRegistryForTests();
  resetPageTagsForTests();
  resetOverlaysForTests();
  setRouteTableForTests([{ name: '/start', pageBuilder: () => <p>start page</p> }, favoriteManageRoute]);
  const records = new LocalRecordStore({ openBox: async () => memoryBox(), currentUserId: () => 'alice' });
  // `favoriteFaceStore` looks the record store up in this registry and builds a new shared store
  // when it finds a different one, so faces from an earlier test cannot leak in.
  putController(records);
  await records.onInit();
  await records.addFavoriteEmoji('https://files.test/a.png', 1, 1);
});

afterEach(() => {
  resetNavigatorForTests();
  resetControllerRegistryForTests();
  resetOverlaysForTests();
  setTranslationLocale(null);
});

describe('"/favorite_manage"', () => {
  it("shows the user's faces and starts out of manage mode each time it opens", async () => {
    render(
      <>
        <NavigatorView initialRoute="/start" />
        <OverlayHost />
      </>,
    );
    act(() => void navigateToNamed('/favorite_manage'));
    await screen.findByTestId('favorite-face-page');
    expect(screen.getAllByTestId('favorite-manage-tile')).toHaveLength(1);
    fireEvent.click(screen.getByTestId('favorite-manage-toggle'));
    fireEvent.click(screen.getByTestId('favorite-manage-tile'));
    expect(screen.getByTestId('favorite-delete').textContent).toBe('Delete (1)');

    act(() => void closeTopPage());
    // The old page has to be gone first, or the next `findByTestId` could match it instead of the
    // reopened one.
    await waitFor(() => expect(screen.queryByTestId('favorite-face-page')).toBeNull());
    act(() => void navigateToNamed('/favorite_manage'));
    await screen.findByTestId('favorite-face-page');
    expect(screen.queryByTestId('favorite-delete')).toBeNull();
    expect(screen.queryAllByTestId('face-check-on')).toHaveLength(0);
  });
});
