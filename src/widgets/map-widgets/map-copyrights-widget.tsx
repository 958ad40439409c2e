import { openWebPage } from '../settings/open-web-page';

/** The map data's copyright page. */
export const OSM_COPYRIGHT_URL = 'https://www.openstreetmap.org/copyright';
export const OSM_ATTRIBUTION = '© OpenStreetMap contributors';

/** Opens the copyright page when the phone can open it; otherwise nothing happens. */
export async function _openOSMCopyrightPage(): Promise<void> {
  await openWebPage(OSM_COPYRIGHT_URL);
}

/** The attribution strip across the top of the map. */
export function MapCopyrightsWidget() {
  return (
    <div className="map-copyrights">
      <button type="button" className="map-copyrights-button plain-button" onClick={() => void _openOSMCopyrightPage()}>
        {OSM_ATTRIBUTION}
      </button>
    </div>
  );
}
