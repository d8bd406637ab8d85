/** A built-in city's row: key, English, Persian and Arabic names, latitude, longitude. Plain data, also read by devhost. */
export type CityRow = readonly [key: string, en: string, fa: string, ar: string, lat: number, lon: number];

/**
 * Every row is spread into the GeoCity constructor in geo.ts, so position alone gives a value its
 * meaning. Swapping latitude and longitude, or two of the names, still type-checks and silently
 * moves or renames the city. The Tehran row, for instance, becomes a city at lat 35.6892, lon
 * 51.389, in degrees with latitude first. Keys must stay unique across both tables, because
 * cityByKey searches this one first and a duplicate in the world table would never be reached.
 * They are also stored in preferences and shop records, so after renaming one here a stored old
 * key resolves to null.
 */
export const kIranCityRows: readonly CityRow[] = [
  ['khorramshahr', 'Khorramshahr', 'خرمشهر', 'المحمرة', 30.4258, 48.1916],
  ['ahvaz', 'Ahvaz', 'اهواز', 'الأهواز', 31.3183, 48.6706],
  ['abadan', 'Abadan', 'آبادان', 'عبادان', 30.3392, 48.3043],
  ['dezful', 'Dezful', 'دزفول', 'دزفول', 32.3838, 48.4017],
  ['tehran', 'Tehran', 'تهران', 'طهران', 35.6892, 51.389],
  ['karaj', 'Karaj', 'کرج', 'كرج', 35.84, 50.9391],
  ['isfahan', 'Isfahan', 'اصفهان', 'أصفهان', 32.6546, 51.668],
  ['shiraz', 'Shiraz', 'شیراز', 'شيراز', 29.5918, 52.5837],
  ['mashhad', 'Mashhad', 'مشهد', 'مشهد', 36.2605, 59.6168],
  ['tabriz', 'Tabriz', 'تبریز', 'تبريز', 38.0962, 46.2738],
  ['qom', 'Qom', 'قم', 'قم', 34.6399, 50.8759],
  ['kermanshah', 'Kermanshah', 'کرمانشاه', 'كرمانشاه', 34.3277, 47.0778],
  ['rasht', 'Rasht', 'رشت', 'رشت', 37.2808, 49.5832],
  ['urmia', 'Urmia', 'ارومیه', 'أرومية', 37.5527, 45.0761],
  ['yazd', 'Yazd', 'یزد', 'يزد', 31.8974, 54.3569],
  ['kerman', 'Kerman', 'کرمان', 'كرمان', 30.2839, 57.0834],
  ['bushehr', 'Bushehr', 'بوشهر', 'بوشهر', 28.9684, 50.8385],
  ['bandarabbas', 'Bandar Abbas', 'بندرعباس', 'بندر عباس', 27.1865, 56.2808],
];

/** In this order on the shops map's city sheet. */
export const kWorldCityRows: readonly CityRow[] = [
  ['dubai', 'Dubai', 'دبی', 'دبي', 25.2048, 55.2708],
  ['istanbul', 'Istanbul', 'استانبول', 'إسطنبول', 41.0082, 28.9784],
  ['baghdad', 'Baghdad', 'بغداد', 'بغداد', 33.3152, 44.3661],
  ['beijing', 'Beijing', 'پکن', 'بكين', 39.9042, 116.4074],
  ['london', 'London', 'لندن', 'لندن', 51.5074, -0.1278],
  ['paris', 'Paris', 'پاریس', 'باريس', 48.8566, 2.3522],
  ['berlin', 'Berlin', 'برلین', 'برلين', 52.52, 13.405],
  ['newyork', 'New York', 'نیویورک', 'نيويورك', 40.7128, -74.006],
  ['moscow', 'Moscow', 'مسکو', 'موسكو', 55.7558, 37.6173],
  ['mumbai', 'Mumbai', 'بمبئی', 'مومباي', 19.076, 72.8777],
  ['singapore', 'Singapore', 'سنگاپور', 'سنغافورة', 1.3521, 103.8198],
  ['cairo', 'Cairo', 'قاهره', 'القاهرة', 30.0444, 31.2357],
];
