/*
 * Renders the page over a real AgreementLogic whose loader is a stub passed to its constructor, so
 * no request is sent. onInit runs the loader, the loader sets the text on the logic, and the page
 * shows whatever has been set.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTranslationLocale } from '../../../base/translations/index';
import { AgreementType } from '../../../common/enums/index';
import { AgreementLogic, type AgreementTextLoader } from './agreement_logic';
import { AgreementPage } from './agreement_page';

beforeEach(() => setTranslationLocale('en_US'));
afterEach(() => setTranslationLocale(null));

describe('AgreementPage', () => {
  it.each([
    [AgreementType.userAgreement, 2, 'User Agreement'],
    [AgreementType.privacyPolicy, 3, 'Privacy Policy'],
    [AgreementType.functionIntroduction, 1, 'Feature Introduction'],
  ])('%s asks for type %d and is titled %j', async (type, number, title) => {
    // The loader reports through its target, not its return value; the view's text content drops
    // the tags, so the markup comes out as "Terms here".
    const load = vi.fn<AgreementTextLoader>(async (target) => target.setAgreementText({ text: '<p>Terms <b>here</b></p>', type: number }));
    const logic = new AgreementLogic(type, load);
    logic.onInit();
    render(<AgreementPage logic={logic} />);
    expect(load.mock.calls[0]![0].agreementTypeNumber).toBe(number);
    expect(screen.getByTestId('title-bar-title').textContent).toBe(title);
    await waitFor(() => expect(screen.getByTestId('html-text-view').textContent).toBe('Terms here'));
  });

  it('shows nothing until the text arrives, and nothing after a failed request', async () => {
    const logic = new AgreementLogic(AgreementType.userAgreement, async () => Promise.reject(new Error('offline')));
    logic.onInit();
    render(<AgreementPage logic={logic} />);
    // Gives the rejection a turn; textConfig is still {}, so hasText stays false.
    await Promise.resolve();
    expect(screen.queryByTestId('html-text-view')).toBeNull();
  });
});
