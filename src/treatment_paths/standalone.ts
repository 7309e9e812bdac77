import '../styles/base.css';
import '../styles/treatment-paths.css';
import { startTreatmentPaths } from './module';

// The module as a page of the portal: no communicator, the browser's own session cookie. The CSRF
// cookie goes to the configured domain, else to the portal's host that serves this page.
const env = import.meta.env;
const container = document.getElementById('patientjourney');
if (container) {
  startTreatmentPaths(container, {
    communicator: null,
    csrfCookieDomain: env.VITE_CSRF_COOKIE_DOMAIN || window.location.hostname,
    reload: () => window.location.reload(),
    stub: env.VITE_TREATMENT_PATH_STUB === 'true',
    stubViewUrl: env.VITE_TREATMENT_PATH_STUB_VIEW_URL || '/behandelpaden/voorbeeld',
    locale: navigator.language,
    ...(env.VITE_HOSPITAL_TIME_ZONE && { timeZone: env.VITE_HOSPITAL_TIME_ZONE }),
  });
}
