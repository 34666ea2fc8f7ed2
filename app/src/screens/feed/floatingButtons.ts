// The activity screen's buttons float over the foot of its pages (the "+" and scroll-to-top, at
// most 56 high and 16 above the bottom): its lists end with this much room, so their last lines
// can scroll clear of the buttons.
export const FLOATING_BUTTONS_SPACE = 88;
