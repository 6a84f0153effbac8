import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeOverlay } from '../../test/fakes';
import { LoadingIndicator } from './loading-indicator';

function build() {
  const overlay = new FakeOverlay();
  return { overlay, indicator: new LoadingIndicator(overlay) };
}

describe('loadingIndicator', () => {
  afterEach(() => vi.useRealTimers());

  it('never counts below 0 and keeps the overlay closed', () => {
    const { overlay, indicator } = build();
    indicator.hide();
    indicator.hide();
    expect(indicator.displayedPopupsCount).toBe(0);
    indicator.show({ templateText: 'a' });
    expect(indicator.displayedPopupsCount).toBe(1);
    expect(overlay.shown?.message).toBe('a');
    indicator.hide();
    expect(overlay.shown).toBeNull();
  });

  it('passes the time limit on and hides the backdrop only when asked', () => {
    const { overlay, indicator } = build();
    indicator.show({ templateText: 'a', duration: 500, noBackdrop: true });
    expect(overlay.shown).toEqual({ message: 'a', duration: 500, backdrop: false });
    // The self-closing leaves the count alone.
    expect(indicator.displayedPopupsCount).toBe(1);
  });

  it('showMessage shows for 2000 ms by default, then hides once', async () => {
    vi.useFakeTimers();
    const { overlay, indicator } = build();
    indicator.show({ templateText: 'held by someone else' });
    const done = indicator.showMessage('تم الحفظ');
    expect(overlay.shown).toMatchObject({ message: 'تم الحفظ', backdrop: true });
    expect(overlay.shown?.duration).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1999);
    expect(indicator.displayedPopupsCount).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(indicator.displayedPopupsCount).toBe(1);
    expect(overlay.shown).not.toBeNull();
  });
});
