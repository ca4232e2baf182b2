import { InventoryDatabase } from '../db/InventoryDatabase';
import { FamilyScreen } from '../family/FamilyScreen';
import { AgentStepScreen } from '../inventory/AgentStepScreen';
import { PlaceScreen } from '../place/PlaceScreen';
import { ExportScreen } from '../workbook/ExportScreen';
import { MainMenuScreen } from './MainMenuScreen';
import type { RouteTable } from './navigation';

/** Each opening of a route builds a new screen. */
export const ROUTES: RouteTable = {
  '/home': () => <MainMenuScreen database={new InventoryDatabase()} />,
  '/inventer': () => <AgentStepScreen />,
  '/lieu': () => <PlaceScreen />,
  '/famille': () => <FamilyScreen />,
  '/exporter': () => <ExportScreen />,
};
