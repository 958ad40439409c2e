import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { TailwatchApp } from './app';

// Ionic's buttons answer taps only once their web component has hydrated.
async function tabButton(tab: string): Promise<HTMLElement> {
  return waitFor(() => {
    const button = document.querySelector(`ion-tab-button[tab="${tab}"].hydrated`);
    if (!(button instanceof HTMLElement)) throw new Error(`no hydrated tab button ${tab}`);
    return button;
  });
}

describe('the tab frame', () => {
  it('opens on Settings and switches between the three tabs', async () => {
    window.history.replaceState({}, '', '/');
    render(<TailwatchApp />);
    expect(await screen.findByText('Trackers')).toBeTruthy();
    expect(screen.getByText('Map')).toBeTruthy();
    await waitFor(() => expect(window.location.pathname).toBe('/settings'));

    fireEvent.click(await tabButton('map'));
    await waitFor(() => expect(window.location.pathname).toBe('/map'));
    fireEvent.click(await tabButton('trackers'));
    await waitFor(() => expect(window.location.pathname).toBe('/trackers'));
    expect(await screen.findAllByText('Tracker list')).not.toHaveLength(0);
  });
});
