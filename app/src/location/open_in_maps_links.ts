/** One outside map service of the open-in-maps sheet. */
export type MapService = {
  readonly name: 'Google Maps' | 'Apple Maps' | 'Waze' | 'OpenStreetMap';
  readonly icon: 'map' | 'apple' | 'navigation' | 'globe';
  readonly color: number;
  readonly url: string;
};

/** The four services in the sheet's order; a missing label becomes the plain coordinates. */
export function mapServices(lat: number, lon: number, label: string | null): readonly MapService[] {
  const la = String(lat);
  const lo = String(lon);
  const q = encodeURIComponent(label ?? `${la},${lo}`);
  return [
    { name: 'Google Maps', icon: 'map', color: 0xff34a853, url: `https://www.google.com/maps/search/?api=1&query=${la},${lo}` },
    { name: 'Apple Maps', icon: 'apple', color: 0xff111111, url: `https://maps.apple.com/?ll=${la},${lo}&q=${q}` },
    { name: 'Waze', icon: 'navigation', color: 0xff33ccff, url: `https://waze.com/ul?ll=${la},${lo}&navigate=yes` },
    { name: 'OpenStreetMap', icon: 'globe', color: 0xffe85d3f, url: `https://www.openstreetmap.org/?mlat=${la}&mlon=${lo}#map=17/${la}/${lo}` },
  ];
}
