/*
 * Turns the icon names stored with services into Material icon components. One fixed list holds
 * the pairs and is indexed by name once, when the module loads. The component lookup and the name
 * lookup both read that index and fall back to the same icon, so the name reported always matches
 * the picture drawn; the glyph component combines the two. A new icon needs an import and a list
 * entry, while renaming an entry sends values stored under the old name to the default.
 */
import AcUnit from '@mui/icons-material/AcUnit';
import Air from '@mui/icons-material/Air';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import AutoFixHigh from '@mui/icons-material/AutoFixHigh';
import Bolt from '@mui/icons-material/Bolt';
import Brush from '@mui/icons-material/Brush';
import BubbleChart from '@mui/icons-material/BubbleChart';
import Build from '@mui/icons-material/Build';
import CleaningServices from '@mui/icons-material/CleaningServices';
import Diamond from '@mui/icons-material/Diamond';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import Dry from '@mui/icons-material/Dry';
import DryCleaning from '@mui/icons-material/DryCleaning';
import EnergySavingsLeaf from '@mui/icons-material/EnergySavingsLeaf';
import Handyman from '@mui/icons-material/Handyman';
import LocalCarWash from '@mui/icons-material/LocalCarWash';
import LocalOffer from '@mui/icons-material/LocalOffer';
import LocalShipping from '@mui/icons-material/LocalShipping';
import Opacity from '@mui/icons-material/Opacity';
import Payments from '@mui/icons-material/Payments';
import Sanitizer from '@mui/icons-material/Sanitizer';
import Shield from '@mui/icons-material/Shield';
import Shower from '@mui/icons-material/Shower';
import Soap from '@mui/icons-material/Soap';
import Spa from '@mui/icons-material/Spa';
import Star from '@mui/icons-material/Star';
import Thermostat from '@mui/icons-material/Thermostat';
import Timer from '@mui/icons-material/Timer';
import TireRepair from '@mui/icons-material/TireRepair';
import TwoWheeler from '@mui/icons-material/TwoWheeler';
import Wash from '@mui/icons-material/Wash';
import Water from '@mui/icons-material/Water';
import WaterDrop from '@mui/icons-material/WaterDrop';
import Waves from '@mui/icons-material/Waves';
import Whatshot from '@mui/icons-material/Whatshot';
import type { SvgIconComponent } from '@mui/icons-material';
import type { SvgIconProps } from '@mui/material';
import { createElement } from 'react';

/**
 * The icons a service may carry, by their Material Icons name (PascalCase, as stored in the
 * service's `icon` column). The settings screen offers them; the sales screen draws them.
 */
export interface ServiceIcon {
  name: string;
  Icon: SvgIconComponent;
}

/**
 * Each name must be unique, because in the index a later duplicate would replace the earlier
 * component.
 */
export const SERVICE_ICONS: readonly ServiceIcon[] = [
  { name: 'LocalCarWash', Icon: LocalCarWash },
  { name: 'Opacity', Icon: Opacity },
  { name: 'AutoFixHigh', Icon: AutoFixHigh },
  { name: 'WaterDrop', Icon: WaterDrop },
  { name: 'Water', Icon: Water },
  { name: 'Waves', Icon: Waves },
  { name: 'Shower', Icon: Shower },
  { name: 'Wash', Icon: Wash },
  { name: 'Soap', Icon: Soap },
  { name: 'BubbleChart', Icon: BubbleChart },
  { name: 'CleaningServices', Icon: CleaningServices },
  { name: 'Sanitizer', Icon: Sanitizer },
  { name: 'Air', Icon: Air },
  { name: 'Dry', Icon: Dry },
  { name: 'DryCleaning', Icon: DryCleaning },
  { name: 'AutoAwesome', Icon: AutoAwesome },
  { name: 'Diamond', Icon: Diamond },
  { name: 'Shield', Icon: Shield },
  { name: 'Brush', Icon: Brush },
  { name: 'Spa', Icon: Spa },
  { name: 'Whatshot', Icon: Whatshot },
  { name: 'AcUnit', Icon: AcUnit },
  { name: 'Thermostat', Icon: Thermostat },
  { name: 'DirectionsCar', Icon: DirectionsCar },
  { name: 'TwoWheeler', Icon: TwoWheeler },
  { name: 'LocalShipping', Icon: LocalShipping },
  { name: 'TireRepair', Icon: TireRepair },
  { name: 'Build', Icon: Build },
  { name: 'Handyman', Icon: Handyman },
  { name: 'Timer', Icon: Timer },
  { name: 'Bolt', Icon: Bolt },
  { name: 'EnergySavingsLeaf', Icon: EnergySavingsLeaf },
  { name: 'Star', Icon: Star },
  { name: 'LocalOffer', Icon: LocalOffer },
  { name: 'Payments', Icon: Payments },
];

/**
 * Has to name the same icon that serviceIconFor returns as its fallback component; changing one
 * alone would make the reported name differ from the drawn icon.
 */
export const DEFAULT_SERVICE_ICON = 'LocalCarWash';

/**
 * Keys match exactly, letter case included, so "star" does not find "Star". A Map has no inherited
 * keys, so a stored "constructor" is just an unknown name.
 */
const byName = new Map(SERVICE_ICONS.map((entry) => [entry.name, entry.Icon]));

/** The icon drawn for a stored name; a name not in the list draws the default car-wash icon. */
export function serviceIconFor(name: string | null | undefined): SvgIconComponent {
  // Null, undefined and an empty text skip the lookup, and an unknown name gets undefined from it;
  // all of them end at the fallback. "Star" gives Star, "Rocket" gives LocalCarWash.
  return (name && byName.get(name)) || LocalCarWash;
}

/** The name of the icon actually drawn for a stored name. */
export function drawnIconName(name: string | null | undefined): string {
  // Follows the same cases as serviceIconFor: "Star" stays "Star", while "Rocket" or null becomes
  // "LocalCarWash".
  return name && byName.has(name) ? name : DEFAULT_SERVICE_ICON;
}

/** Draws the icon of a stored name (see `serviceIconFor`). */
export function ServiceIconGlyph({ name, ...props }: SvgIconProps & { name: string | null | undefined }) {
  // The name is taken out of the props so that it does not reach the icon as an attribute. The
  // other props are spread last, so a caller's own data-icon would win; the cast is there because
  // the props type does not list data-icon.
  return createElement(serviceIconFor(name), { 'data-icon': drawnIconName(name), ...props } as SvgIconProps);
}
