/*
 * Maps paths in the page address's fragment to the module's screens; the table is shared, while
 * each call of the factory makes a router with its own history, which the module's unmount
 * destroys.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import CatalogueScreen from './screens/CatalogueScreen.vue';
import ChangeScreen from './screens/ChangeScreen.vue';
import ConfirmScreen from './screens/ConfirmScreen.vue';
import OverviewScreen from './screens/OverviewScreen.vue';
import ViewScreen from './screens/ViewScreen.vue';

/**
 * Route parameters arrive as strings, so `sendPushNotifications` reaches its screen as text, where
 * even "false" is truthy.
 */
export const ROUTES: RouteRecordRaw[] = [
  { path: '/', name: 'overview', component: OverviewScreen },
  { path: '/behandelpad-toevoegen', name: 'BehandelpadToevoegen', component: CatalogueScreen },
  { path: '/behandelpad-geselecteerd/:id/:name', name: 'behandelpadGeselecteerd', component: ConfirmScreen },
  { path: '/behandelpad/:uuid', name: 'behandelpadview', component: ViewScreen },
  { path: '/behandelpad-wijzigen/:uuid/:sendPushNotifications', name: 'behandelpadwijzigen', component: ChangeScreen },
];

/** A router of one module start; the current route lives in the page address's fragment. */
export function createModuleRouter() {
  return createRouter({ history: createWebHashHistory(), routes: ROUTES });
}
