/** The routes of notes and favourites, for the pages that open them. */
export const NOTE_PAGE_ROUTE = '/notePage';
export const NOTE_DETAILS_ROUTE = '/noteDetails';
export const COLLECT_PAGE_ROUTE = '/collectPage';
export const COLLECT_DETAIL_ROUTE = '/collectDetailPage';
export const PLACE_PICKER_ROUTE = '/tencentMapPage';
