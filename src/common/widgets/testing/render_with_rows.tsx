import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';

/**
 * Renders a page whose long lists are virtualised: happy-dom lays nothing out, so the lists are
 * told of a viewport of this size and build the rows that fit in it.
 */
export function renderWithRows(ui: ReactElement, viewport = { viewportHeight: 2000, itemHeight: 40 }): RenderResult {
  return render(ui, {
    wrapper: ({ children }: { children: ReactNode }) => <VirtuosoMockContext.Provider value={viewport}>{children}</VirtuosoMockContext.Provider>,
  });
}
