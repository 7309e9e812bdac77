import { paintFirstPage } from './first-paint';

try {
  paintFirstPage(document, localStorage);
} catch {
  // Without the local store the page waits for start-up, which shows it.
}
