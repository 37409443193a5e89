// The app's plain colour and size values, free of any UI library.

/** Grey for secondary text; 6.2:1 on white where Material's #757575/#9E9E9E fade outdoors. */
export const TEXT_GREY = '#616161';

/** The page background of the white screens (account forms, update screen, picker sheet). */
export const WHITE = '#FFFFFF';

/** The smallest height or width of anything a member taps, in dp. */
export const MIN_TOUCH = 48;
