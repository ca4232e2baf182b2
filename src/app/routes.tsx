/*
 * Gives a path its screen: the paths are declared to the navigation module, then ROUTES maps them
 * to functions that create the element.
 */
import { InventoryDatabase } from '../db/InventoryDatabase';
import { FamilyScreen } from '../family/FamilyScreen';
import type { RouteTable } from '../frame/navigation';
import { AgentStepScreen } from '../inventory/AgentStepScreen';
import { PlaceScreen } from '../place/PlaceScreen';
import { ExportScreen } from '../workbook/ExportScreen';
import { MainMenuScreen } from './MainMenuScreen';

/**
 * These keys merge into navigation's own interface and exist for the type checker alone; at run
 * time the paths come from ROUTES.
 */
declare module '../frame/navigation' {
  interface RouteRegistry {
    '/home': true;
    '/inventer': true;
    '/lieu': true;
    '/famille': true;
    '/exporter': true;
  }
}

/** Each opening of a route builds a new screen. */
export const ROUTES: RouteTable = {
  '/home': () => <MainMenuScreen database={new InventoryDatabase()} />,
  '/inventer': () => <AgentStepScreen />,
  '/lieu': () => <PlaceScreen />,
  '/famille': () => <FamilyScreen />,
  '/exporter': () => <ExportScreen />,
};
