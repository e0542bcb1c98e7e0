import { booking_ing_list } from '../talk/talk_pages';
import { startPage, whenPageLoaded } from '../shell/start';

whenPageLoaded(() => startPage(booking_ing_list));
