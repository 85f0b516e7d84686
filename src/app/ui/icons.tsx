// The app's line icons, drawn in the text colour. Each takes an optional size in pixels.
import type { ReactNode } from 'react';
import './ui.css';

/**
 * Shared frame for the icons below. Their shapes are written on a 24 by 24 grid, and the viewBox
 * scales them to `size`, stroke included: at size 18 the 2-unit line comes out 1.5 pixels wide.
 * Fill is off and the stroke is `currentColor`, so a shape is an outline unless it sets its own
 * fill. The svg is hidden from screen readers, so a control that shows only an icon needs its own
 * accessible name.
 */
export function Icon({ children, size = 24, className }: { children: ReactNode; size?: number; className?: string }) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/**
 * Holds no `className`, so callers can set only the size. Leaving the size out passes undefined on
 * to `Icon`, where the default of 24 applies.
 */
type P = { size?: number };

export const StarIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M12 3.2l2.7 5.6 6.1.8-4.5 4.2 1.2 6.1L12 17l-5.5 2.9 1.2-6.1-4.5-4.2 6.1-.8z" />
  </Icon>
);
/**
 * The body spans x 4 to 20, with the raised part between x 7 and 17 at the top.
 */
export const CameraIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M4 8h3l1.5-2.5h7L17 8h3v11H4z" />
    <circle cx="12" cy="13" r="3.5" />
  </Icon>
);
/**
 * Both strokes run from 5 to 19 and cross at 12, the middle of the grid.
 */
export const PlusIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M12 5v14M5 12h14" />
  </Icon>
);
export const CheckIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M5 12.5l4.5 4.5L19 7" />
  </Icon>
);
/**
 * The last piece, `v.2`, is almost without length; the round line caps turn it into the dot under
 * the bar.
 */
export const WarningIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M12 3.5l9.5 16.5h-19z" />
    <path d="M12 10v4.5M12 17.3v.2" />
  </Icon>
);
/** A spinning ring, for a control whose action is under way. */
export const SpinnerIcon = ({ size }: P) => (
  <Icon size={size} className="nl-icon-spin">
    <path d="M12 3a9 9 0 1 1-9 9" />
  </Icon>
);
/**
 * The small circle sets its own fill because the frame's `fill="none"` would leave it a ring.
 */
export const WifiIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M2.5 9a14 14 0 0 1 19 0M5.5 12.3a9.5 9.5 0 0 1 13 0M8.6 15.5a5 5 0 0 1 6.8 0" />
    <circle cx="12" cy="19" r="1" fill="currentColor" />
  </Icon>
);
/**
 * The lens begins at x 15.5, the right edge of the body (3 + 12.5), so the two must move together.
 */
export const VideoIcon = ({ size }: P) => (
  <Icon size={size}>
    <rect x="3" y="6.5" width="12.5" height="11" rx="2" />
    <path d="M15.5 10.5l5.5-3v9l-5.5-3z" />
  </Icon>
);
/**
 * The lines end on the rims of the circles, not at their centres. The upper one runs from (8.2,
 * 10.8) to (15.8, 7.2), each end about 2.5 from its circle's centre, so changing a radius means
 * moving the line ends too.
 */
export const ShareIcon = ({ size }: P) => (
  <Icon size={size}>
    <circle cx="6" cy="12" r="2.5" />
    <circle cx="18" cy="6" r="2.5" />
    <circle cx="18" cy="18" r="2.5" />
    <path d="M8.2 10.8l7.6-3.6M8.2 13.2l7.6 3.6" />
  </Icon>
);
export const LocateIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M3 11l18-8-8 18-2-8z" />
  </Icon>
);
export const PhoneIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2z" />
  </Icon>
);
/**
 * The closed curve is the middle meridian: it passes x 15.8 and 8.2 at mid-height and meets the
 * circle at y 3 and 21.
 */
export const GlobeIcon = ({ size }: P) => (
  <Icon size={size}>
    <circle cx="12" cy="12" r="9" />
    <path d="M3 12h18M12 3c2.5 2.7 3.8 5.7 3.8 9s-1.3 6.3-3.8 9c-2.5-2.7-3.8-5.7-3.8-9S9.5 5.7 12 3z" />
  </Icon>
);
/**
 * The shackle starts and ends at y 11, the top edge of the body.
 */
export const LockIcon = ({ size }: P) => (
  <Icon size={size}>
    <rect x="5" y="11" width="14" height="9" rx="2" />
    <path d="M8 11V8a4 4 0 0 1 8 0v3" />
  </Icon>
);
export const SadIcon = ({ size }: P) => (
  <Icon size={size}>
    <circle cx="12" cy="12" r="9" />
    <path d="M8.5 16.5a5 5 0 0 1 7 0M9 9.5v.5M15 9.5v.5" />
  </Icon>
);
/**
 * The eye's outline is drawn in separate pieces, leaving gaps around the slash.
 */
export const EyeOffIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M3 3l18 18M10.6 6.2A9.8 9.8 0 0 1 12 6c5 0 8.5 4.2 9.5 6-.5.9-1.6 2.4-3.1 3.7M6.3 7.7C4.6 8.9 3.3 10.6 2.5 12c1 1.8 4.5 6 9.5 6 1.5 0 2.9-.4 4.1-1" />
    <path d="M9.9 10a3 3 0 0 0 4.1 4.1" />
  </Icon>
);
/**
 * The second person is only a half circle and a shoulder arc, so it seems to stand behind the
 * first.
 */
export const PeopleIcon = ({ size }: P) => (
  <Icon size={size}>
    <circle cx="9" cy="8" r="3.5" />
    <path d="M2.5 20a6.5 6.5 0 0 1 13 0M16 4.5a3.5 3.5 0 0 1 0 7M18 14a6.5 6.5 0 0 1 3.5 6" />
  </Icon>
);
export const AddPersonIcon = ({ size }: P) => (
  <Icon size={size}>
    <circle cx="9" cy="8" r="4" />
    <path d="M2 21a7 7 0 0 1 14 0M19 8v6M16 11h6" />
  </Icon>
);
export const EditIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4" />
  </Icon>
);
export const ThumbIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M7 10v10H4V10zM7 10l4-7a2 2 0 0 1 2.5 2.3L12.8 9H19a2 2 0 0 1 2 2.3l-1.3 7A2 2 0 0 1 17.7 20H7" />
  </Icon>
);
export const CartIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M3 4h2.5l2.2 11h10.5l2-8H6.4" />
    <circle cx="9" cy="19.5" r="1.4" />
    <circle cx="17" cy="19.5" r="1.4" />
  </Icon>
);
export const BankIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M3 9.5L12 4l9 5.5zM5 10v8M9.7 10v8M14.3 10v8M19 10v8M3 20.5h18" />
  </Icon>
);
export const GlassIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M5 4h14l-7 8zM12 12v8M8 20.5h8" />
  </Icon>
);
export const CutleryIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M7 3v7a2 2 0 0 0 2 2v9M11 3v7a2 2 0 0 1-2 2M9 3v5M17 21V3c-2 1.5-3 4-3 7s1 3 3 3" />
  </Icon>
);
export const BedIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M3 6v13M3 15h18v4M21 15v-3a3 3 0 0 0-3-3h-7v6" />
    <circle cx="7" cy="11.5" r="2" />
  </Icon>
);
/**
 * The handle starts and ends at x 17, the cup's right side (4 + 13).
 */
export const CoffeeIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M4 9h13v5a5 5 0 0 1-5 5H9a5 5 0 0 1-5-5zM17 10.5h1.5a2.5 2.5 0 0 1 0 5H17M8 3.5v2.5M12 3.5v2.5" />
  </Icon>
);
export const CakeIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M4 21V13h16v8M3 21h18M4 16.5c2 1.3 3 1.3 4 0s2-1.3 4 0 3 1.3 4 0 2-1.3 4 0M12 13V9M12 6.5a1.2 1.2 0 0 1-1-1.8L12 3l1 1.7a1.2 1.2 0 0 1-1 1.8z" />
  </Icon>
);
export const GradCapIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M2 9l10-5 10 5-10 5zM6 11v5c3 2.5 9 2.5 12 0v-5M22 9v6" />
  </Icon>
);
export const BriefcaseIcon = ({ size }: P) => (
  <Icon size={size}>
    <rect x="3" y="7" width="18" height="13" rx="2" />
    <path d="M9 7V4.5h6V7M3 12.5h18" />
  </Icon>
);
export const PlugIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M9 3v5M15 3v5M6 8h12v3a6 6 0 0 1-12 0zM12 17v4" />
  </Icon>
);
/**
 * The cross fills x 16 to 21, clear of the speaker, which ends at x 12.
 */
export const MuteIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M4 9.5h3.5L12 5v14l-4.5-4.5H4zM16 9.5l5 5M21 9.5l-5 5" />
  </Icon>
);
export const NavigationIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M12 2l7 19-7-4-7 4z" />
  </Icon>
);
export const ChevronRightIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M9 5l7 7-7 7" />
  </Icon>
);
// The header, footer and sheet icons.
export const BackIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M15 5l-7 7 7 7" />
  </Icon>
);
/**
 * The same cross as a plus turned by 45 degrees, drawn from corner to corner between 6 and 18.
 */
export const CloseIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M6 6l12 12M18 6L6 18" />
  </Icon>
);
/**
 * The clapper is a separate half circle below the bell, open at the top.
 */
export const BellIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M6 16V11a6 6 0 1 1 12 0v5l1.5 2h-15z" />
    <path d="M10 20.5a2 2 0 0 0 4 0" />
  </Icon>
);
/**
 * The dots sit 7 units apart around the centre. Each is filled and also stroked, so its drawn
 * radius is 1.3 + 1 = 2.3 units.
 */
export const MoreIcon = ({ size }: P) => (
  <Icon size={size}>
    <circle cx="5" cy="12" r="1.3" fill="currentColor" />
    <circle cx="12" cy="12" r="1.3" fill="currentColor" />
    <circle cx="19" cy="12" r="1.3" fill="currentColor" />
  </Icon>
);
/**
 * The wall line turns inward to leave a doorway from x 10.5 to 13.5, centred on 12. The roof is a
 * path of its own because it reaches beyond the walls on both sides.
 */
export const HomeIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M4 11l8-7 8 7" />
    <path d="M6 9.5V20h4.5v-5.5h3V20H18V9.5" />
  </Icon>
);
/**
 * The handle starts just outside the ring, whose rim lies near (15.6, 15.6) on that diagonal; the
 * stroke width closes the gap.
 */
export const SearchIcon = ({ size }: P) => (
  <Icon size={size}>
    <circle cx="11" cy="11" r="6.5" />
    <path d="M16 16l4.5 4.5" />
  </Icon>
);
export const AddIcon = ({ size }: P) => (
  <Icon size={size}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 8v8M8 12h8" />
  </Icon>
);
/**
 * The stem starts at y 13, the bottom of the cup (9 + 4).
 */
export const TrophyIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M8 4h8v5a4 4 0 0 1-8 0z" />
    <path d="M8 6H5a3 3 0 0 0 3 4M16 6h3a3 3 0 0 1-3 4" />
    <path d="M12 13v4M9 20h6M10 17h4" />
  </Icon>
);
export const PersonIcon = ({ size }: P) => (
  <Icon size={size}>
    <circle cx="12" cy="8" r="4" />
    <path d="M4.5 20a7.5 7.5 0 0 1 15 0" />
  </Icon>
);
