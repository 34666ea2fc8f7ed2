// Pages of the app's web site (help centre, privacy policy), opened beside the app.

import { openWebPage, showSnackBar } from '../../ui/helpers';

export function openSitePage(url: string): void {
  if (!openWebPage(url)) showSnackBar('Can not open this page');
}
