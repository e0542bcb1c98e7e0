/*
 * Starts the page from the booking_ing_list row once it has loaded.
 */
import { booking_ing_list } from '../talk/booking_ing_list_page';
import { startPage, whenPageLoaded } from '../shell/start/start';

whenPageLoaded(() => startPage(booking_ing_list));
