/*
 * Checks both ways a lazy screen reaches the page: shown first, it suspends behind the fallback
 * until its code arrives; preloaded, it is there in the first render. Either way the loader must
 * run once.
 */
import { Suspense } from 'react';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lazyScreen } from './lazy-screen';

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

function renderScreen(Screen: ReturnType<typeof lazyScreen<{ name: string }>>['Screen']) {
  return render(
    <Suspense fallback={<p>waiting</p>}>
      <Screen name="fleet" />
    </Suspense>,
  );
}

describe('a screen loaded on first use', () => {
  it('waits for its code the first time it is shown', async () => {
    let loads = 0;
    const { Screen } = lazyScreen(async () => {
      loads++;
      return Greeting;
    });
    renderScreen(Screen);
    expect(screen.getByText('waiting')).toBeTruthy();
    expect(await screen.findByText('Hello fleet')).toBeTruthy();
    expect(loads).toBe(1);
  });

  it('is drawn at once, without a fallback, once its code was fetched ahead', async () => {
    let loads = 0;
    const { Screen, preload } = lazyScreen(async () => {
      loads++;
      return Greeting;
    });
    // The second `preload` joins the load already under way, and awaiting both makes the component
    // ready before rendering.
    await act(() => Promise.all([preload(), preload()]));
    renderScreen(Screen);
    // These queries do not wait, so a screen that suspended even briefly would fail here.
    expect(screen.queryByText('waiting')).toBeNull();
    expect(screen.getByText('Hello fleet')).toBeTruthy();
    expect(loads).toBe(1);
  });
});
