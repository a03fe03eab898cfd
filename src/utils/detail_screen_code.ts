import { screenCode } from '../app/lazy_screen';

/** The zoomable view of one photo, titled by what it shows; its code is fetched when first opened. */
export const DetailScreen = screenCode(
  () => import('./image_view_screen'),
  'DetailScreen',
  (props) => props.title,
);
