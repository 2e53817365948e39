/*
 * Drives the area-code sheet through a rendered overlay host and checks what its promise resolves
 * to, then tests the country search directly. The host has to be rendered before the picker is
 * called, and the overlays and locale are reset after each test.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setTranslationLocale } from '../../../base/translations/index';
import { OverlayHost, resetOverlaysForTests } from '../../../common/overlay/overlay_host';
import { showAreaCodePicker } from './area_code_picker';
import { searchDialCodes } from './country_codes';

beforeEach(() => {
  setTranslationLocale('en_US');
  render(<OverlayHost />);
});

afterEach(() => {
  resetOverlaysForTests();
  setTranslationLocale(null);
});

describe('showAreaCodePicker', () => {
  it('a pick gives "+" and the dial code', async () => {
    const picked = showAreaCodePicker();
    fireEvent.change(await screen.findByTestId('area-code-search'), { target: { value: 'hong' } });
    const items = screen.getAllByTestId('area-code-item');
    expect(items).toHaveLength(1);
    fireEvent.click(items[0]!);
    await expect(picked).resolves.toBe('+852');
    await waitFor(() => expect(screen.queryByTestId('area-code-picker')).toBeNull());
  });

  it('closing without a pick gives nothing', async () => {
    const picked = showAreaCodePicker();
    const sheet = await screen.findByTestId('area-code-picker');
    // The sheet's parent is the full-size element marked as the barrier, so clicking it stands for
    // a tap outside the sheet.
    fireEvent.click(sheet.parentElement!);
    await expect(picked).resolves.toBeUndefined();
  });

  it.each([
    ['+86', ['CN']],
    ['中国香港', ['HK']],
    ['gb', ['GB']],
    ['  ', null],
  ])('searching %j finds %j', (query, isos) => {
    // A null expectation marks the blank query, which must give the long list. The other rows
    // allow further matches beside the expected country.
    const found = searchDialCodes(query).map((c) => c.iso);
    if (isos === null) expect(found.length).toBeGreaterThan(40);
    else expect(found).toEqual(expect.arrayContaining(isos));
  });
});
