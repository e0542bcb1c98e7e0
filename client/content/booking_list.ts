/*
 * Starts the page from the booking_list row once it has loaded.
 */
import { booking_list } from '../talk/booking_list_page';
import { startPage, whenPageLoaded } from '../shell/start/start';

whenPageLoaded(() => startPage(booking_list));
