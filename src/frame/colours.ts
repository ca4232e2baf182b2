/**
 * The blue of the buttons and tiles that carry white text: dark enough for white to read in
 * daylight (4.6:1).
 */
export const ACTION_BLUE = '#1976D2';
