import type { ScanOptions } from '../frame/CameraView';

/** The one scanner call of the wizard, for places and assets alike. */
export const WIZARD_SCAN_OPTIONS: ScanOptions = {
  lineColor: '#2A79CF',
  cancelLabel: 'cancel',
  showFlash: true,
};

/** The help document of every wizard screen. */
export const WIZARD_HELP_DOCUMENT = 'assets/inventer_aide.pdf';
/**
 * The scan step's tile: each scan's message replaces the last one's, and the asset added
 * after "l'immo n'existe pas" makes that news stale.
 */
export const ASSET_SCAN_ACTION = 'asset-scan';

export const AGENT_QUESTION = "Voullez-vous modifier l'agent ?";
export const PLACE_QUESTION = 'Voullez-vous modifier le lieu ?';
