// Browser tests open routes as the app does: the screens' loaders are set as start-up sets them.
import { routeLoaders } from '../route_loaders.tsx';
import { routeFrame } from '../route_frame.tsx';
import { setRouteLoaders } from '../route_table.ts';

setRouteLoaders(routeLoaders, routeFrame);
