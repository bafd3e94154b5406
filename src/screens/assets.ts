// The app's pictures, served from public/assets/ beside the built app.
const asset = (name: string) => `${import.meta.env.BASE_URL}assets/${name}`;

export const CALENDAR_PICTURE = asset('calendar.png');
export const SEARCH_PICTURE = asset('search.png');
export const WHITE_PICTURE = asset('white.png');
