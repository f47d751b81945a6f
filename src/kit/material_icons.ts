// The icons `MaterialIcon` draws by name, in one chunk: fetched once with the home shell rather than one request per
// icon as each screen draws it. A screen that needs an icon not listed here adds two lines.
import type { SvgIconProps } from "@mui/material/SvgIcon";
import type { ComponentType } from "react";
import AccountCircleIcon from "@mui/icons-material/AccountCircle";
import AccountTreeIcon from "@mui/icons-material/AccountTree";
import AddIcon from "@mui/icons-material/Add";
import AddCircleOutlinedIcon from "@mui/icons-material/AddCircleOutlined";
import AltRouteIcon from "@mui/icons-material/AltRoute";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import BackupIcon from "@mui/icons-material/Backup";
import BarChartIcon from "@mui/icons-material/BarChart";
import BlockIcon from "@mui/icons-material/Block";
import BuildIcon from "@mui/icons-material/Build";
import CalendarViewWeekIcon from "@mui/icons-material/CalendarViewWeek";
import CategoryIcon from "@mui/icons-material/Category";
import CellTowerIcon from "@mui/icons-material/CellTower";
import ChatIcon from "@mui/icons-material/Chat";
import CheckIcon from "@mui/icons-material/Check";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import CheckCircleOutlineOutlinedIcon from "@mui/icons-material/CheckCircleOutlineOutlined";
import ChecklistIcon from "@mui/icons-material/Checklist";
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import CircleIcon from "@mui/icons-material/Circle";
import CloseIcon from "@mui/icons-material/Close";
import CloudIcon from "@mui/icons-material/Cloud";
import CloudDoneIcon from "@mui/icons-material/CloudDone";
import CloudOffIcon from "@mui/icons-material/CloudOff";
import ContactPhoneIcon from "@mui/icons-material/ContactPhone";
import ContactsIcon from "@mui/icons-material/Contacts";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import DashboardIcon from "@mui/icons-material/Dashboard";
import DateRangeIcon from "@mui/icons-material/DateRange";
import DeleteIcon from "@mui/icons-material/Delete";
import DeleteSweepIcon from "@mui/icons-material/DeleteSweep";
import DirectionsRunIcon from "@mui/icons-material/DirectionsRun";
import EditIcon from "@mui/icons-material/Edit";
import EmailIcon from "@mui/icons-material/Email";
import EmojiEventsIcon from "@mui/icons-material/EmojiEvents";
import ErrorOutlineOutlinedIcon from "@mui/icons-material/ErrorOutlineOutlined";
import EventIcon from "@mui/icons-material/Event";
import EventBusyIcon from "@mui/icons-material/EventBusy";
import ExpandLessIcon from "@mui/icons-material/ExpandLess";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import FavoriteIcon from "@mui/icons-material/Favorite";
import FingerprintIcon from "@mui/icons-material/Fingerprint";
import FlagIcon from "@mui/icons-material/Flag";
import FlashlightOnIcon from "@mui/icons-material/FlashlightOn";
import FlightIcon from "@mui/icons-material/Flight";
import GpsFixedIcon from "@mui/icons-material/GpsFixed";
import GroupsIcon from "@mui/icons-material/Groups";
import HealthAndSafetyIcon from "@mui/icons-material/HealthAndSafety";
import HelpOutlineOutlinedIcon from "@mui/icons-material/HelpOutlineOutlined";
import HistoryIcon from "@mui/icons-material/History";
import HomeWorkIcon from "@mui/icons-material/HomeWork";
import HourglassEmptyIcon from "@mui/icons-material/HourglassEmpty";
import IceSkatingIcon from "@mui/icons-material/IceSkating";
import InfoIcon from "@mui/icons-material/Info";
import Inventory2Icon from "@mui/icons-material/Inventory2";
import LayersClearIcon from "@mui/icons-material/LayersClear";
import LinkIcon from "@mui/icons-material/Link";
import ListIcon from "@mui/icons-material/List";
import LocalFloristIcon from "@mui/icons-material/LocalFlorist";
import LocalShippingIcon from "@mui/icons-material/LocalShipping";
import LogoutIcon from "@mui/icons-material/Logout";
import ManageAccountsIcon from "@mui/icons-material/ManageAccounts";
import LocationOffIcon from "@mui/icons-material/LocationOff";
import MapIcon from "@mui/icons-material/Map";
import MarkEmailUnreadIcon from "@mui/icons-material/MarkEmailUnread";
import MedicalServicesIcon from "@mui/icons-material/MedicalServices";
import MedicationIcon from "@mui/icons-material/Medication";
import MenuIcon from "@mui/icons-material/Menu";
import MilitaryTechIcon from "@mui/icons-material/MilitaryTech";
import MoreHorizIcon from "@mui/icons-material/MoreHoriz";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import MyLocationIcon from "@mui/icons-material/MyLocation";
import NavigationIcon from "@mui/icons-material/Navigation";
import NoteIcon from "@mui/icons-material/Note";
import NoteAddIcon from "@mui/icons-material/NoteAdd";
import NotesIcon from "@mui/icons-material/Notes";
import OpenInNewIcon from "@mui/icons-material/OpenInNew";
import OpenWithIcon from "@mui/icons-material/OpenWith";
import PauseIcon from "@mui/icons-material/Pause";
import PersonIcon from "@mui/icons-material/Person";
import PersonAddIcon from "@mui/icons-material/PersonAdd";
import PersonRemoveIcon from "@mui/icons-material/PersonRemove";
import PetsIcon from "@mui/icons-material/Pets";
import PhoneIcon from "@mui/icons-material/Phone";
import PhotoIcon from "@mui/icons-material/Photo";
import PhotoCameraIcon from "@mui/icons-material/PhotoCamera";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import QrCode2Icon from "@mui/icons-material/QrCode2";
import QrCodeScannerIcon from "@mui/icons-material/QrCodeScanner";
import RefreshIcon from "@mui/icons-material/Refresh";
import RemoveIcon from "@mui/icons-material/Remove";
import RemoveCircleOutlinedIcon from "@mui/icons-material/RemoveCircleOutlined";
import ReplayIcon from "@mui/icons-material/Replay";
import RestartAltIcon from "@mui/icons-material/RestartAlt";
import RocketLaunchIcon from "@mui/icons-material/RocketLaunch";
import RouteIcon from "@mui/icons-material/Route";
import RvHookupIcon from "@mui/icons-material/RvHookup";
import SaveIcon from "@mui/icons-material/Save";
import ScheduleIcon from "@mui/icons-material/Schedule";
import SearchIcon from "@mui/icons-material/Search";
import SendIcon from "@mui/icons-material/Send";
import SetMealIcon from "@mui/icons-material/SetMeal";
import SettingsIcon from "@mui/icons-material/Settings";
import SickIcon from "@mui/icons-material/Sick";
import SmartphoneIcon from "@mui/icons-material/Smartphone";
import SosIcon from "@mui/icons-material/Sos";
import SpaIcon from "@mui/icons-material/Spa";
import SpeedIcon from "@mui/icons-material/Speed";
import SportsMotorsportsIcon from "@mui/icons-material/SportsMotorsports";
import StickyNote2Icon from "@mui/icons-material/StickyNote2";
import StraightenIcon from "@mui/icons-material/Straighten";
import SwapHorizIcon from "@mui/icons-material/SwapHoriz";
import SyncIcon from "@mui/icons-material/Sync";
import TaskAltIcon from "@mui/icons-material/TaskAlt";
import TerrainIcon from "@mui/icons-material/Terrain";
import TimelineIcon from "@mui/icons-material/Timeline";
import TimerIcon from "@mui/icons-material/Timer";
import TodayIcon from "@mui/icons-material/Today";
import TranslateIcon from "@mui/icons-material/Translate";
import ViewListIcon from "@mui/icons-material/ViewList";
import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import VpnKeyIcon from "@mui/icons-material/VpnKey";
import WarehouseIcon from "@mui/icons-material/Warehouse";
import WarningIcon from "@mui/icons-material/Warning";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import WbSunnyIcon from "@mui/icons-material/WbSunny";

// the set ships the outline glyphs only in their outlined style
export const materialIcons: Readonly<Record<string, ComponentType<SvgIconProps>>> = {
  account_circle: AccountCircleIcon,
  account_tree: AccountTreeIcon,
  add: AddIcon,
  add_circle_outline: AddCircleOutlinedIcon,
  alt_route: AltRouteIcon,
  arrow_back: ArrowBackIcon,
  arrow_downward: ArrowDownwardIcon,
  arrow_forward: ArrowForwardIcon,
  arrow_upward: ArrowUpwardIcon,
  backup: BackupIcon,
  bar_chart: BarChartIcon,
  block: BlockIcon,
  build: BuildIcon,
  calendar_view_week: CalendarViewWeekIcon,
  category: CategoryIcon,
  cell_tower: CellTowerIcon,
  chat: ChatIcon,
  check: CheckIcon,
  check_circle: CheckCircleIcon,
  check_circle_outline: CheckCircleOutlineOutlinedIcon,
  checklist: ChecklistIcon,
  chevron_left: ChevronLeftIcon,
  chevron_right: ChevronRightIcon,
  circle: CircleIcon,
  close: CloseIcon,
  cloud: CloudIcon,
  cloud_done: CloudDoneIcon,
  cloud_off: CloudOffIcon,
  contact_phone: ContactPhoneIcon,
  contacts: ContactsIcon,
  content_copy: ContentCopyIcon,
  dashboard: DashboardIcon,
  date_range: DateRangeIcon,
  delete: DeleteIcon,
  delete_sweep: DeleteSweepIcon,
  directions_run: DirectionsRunIcon,
  edit: EditIcon,
  email: EmailIcon,
  emoji_events: EmojiEventsIcon,
  error_outline: ErrorOutlineOutlinedIcon,
  event: EventIcon,
  event_busy: EventBusyIcon,
  expand_less: ExpandLessIcon,
  expand_more: ExpandMoreIcon,
  favorite: FavoriteIcon,
  fingerprint: FingerprintIcon,
  flag: FlagIcon,
  flashlight_on: FlashlightOnIcon,
  flight: FlightIcon,
  gps_fixed: GpsFixedIcon,
  groups: GroupsIcon,
  health_and_safety: HealthAndSafetyIcon,
  help_outline: HelpOutlineOutlinedIcon,
  history: HistoryIcon,
  home_work: HomeWorkIcon,
  hourglass_empty: HourglassEmptyIcon,
  ice_skating: IceSkatingIcon,
  info: InfoIcon,
  inventory_2: Inventory2Icon,
  layers_clear: LayersClearIcon,
  link: LinkIcon,
  list: ListIcon,
  local_florist: LocalFloristIcon,
  local_shipping: LocalShippingIcon,
  logout: LogoutIcon,
  manage_accounts: ManageAccountsIcon,
  location_off: LocationOffIcon,
  map: MapIcon,
  mark_email_unread: MarkEmailUnreadIcon,
  medical_services: MedicalServicesIcon,
  medication: MedicationIcon,
  menu: MenuIcon,
  military_tech: MilitaryTechIcon,
  more_horiz: MoreHorizIcon,
  more_vert: MoreVertIcon,
  my_location: MyLocationIcon,
  navigation: NavigationIcon,
  note: NoteIcon,
  note_add: NoteAddIcon,
  notes: NotesIcon,
  open_in_new: OpenInNewIcon,
  open_with: OpenWithIcon,
  pause: PauseIcon,
  person: PersonIcon,
  person_add: PersonAddIcon,
  person_remove: PersonRemoveIcon,
  pets: PetsIcon,
  phone: PhoneIcon,
  photo: PhotoIcon,
  photo_camera: PhotoCameraIcon,
  play_arrow: PlayArrowIcon,
  qr_code_2: QrCode2Icon,
  qr_code_scanner: QrCodeScannerIcon,
  refresh: RefreshIcon,
  remove: RemoveIcon,
  remove_circle_outline: RemoveCircleOutlinedIcon,
  replay: ReplayIcon,
  restart_alt: RestartAltIcon,
  rocket_launch: RocketLaunchIcon,
  route: RouteIcon,
  rv_hookup: RvHookupIcon,
  save: SaveIcon,
  schedule: ScheduleIcon,
  search: SearchIcon,
  send: SendIcon,
  set_meal: SetMealIcon,
  settings: SettingsIcon,
  sick: SickIcon,
  smartphone: SmartphoneIcon,
  sos: SosIcon,
  spa: SpaIcon,
  speed: SpeedIcon,
  sports_motorsports: SportsMotorsportsIcon,
  sticky_note_2: StickyNote2Icon,
  straighten: StraightenIcon,
  swap_horiz: SwapHorizIcon,
  sync: SyncIcon,
  task_alt: TaskAltIcon,
  terrain: TerrainIcon,
  timeline: TimelineIcon,
  timer: TimerIcon,
  today: TodayIcon,
  translate: TranslateIcon,
  view_list: ViewListIcon,
  visibility: VisibilityIcon,
  visibility_off: VisibilityOffIcon,
  vpn_key: VpnKeyIcon,
  warehouse: WarehouseIcon,
  warning: WarningIcon,
  warning_amber: WarningAmberIcon,
  wb_sunny: WbSunnyIcon,
};

/** The names `MaterialIcon` can draw. */
export const materialIconNames: readonly string[] = Object.keys(materialIcons);
