import { screenCode } from '../../app/lazy_screen';
import { SITE_PROGRESS_VIEW_TITLE } from './site_progress_texts';

/** The module's entry screen, opened from the home menu; its code loads on first use. */
export const SiteProgressViewScreen = screenCode(
  () => import('./site_progress_view'),
  'SiteProgressView',
  SITE_PROGRESS_VIEW_TITLE,
);
