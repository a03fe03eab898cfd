/**
 * The demo data set, as plain definitions. Ids are fixed so that tests and the README can name
 * them; later areas add their own lists here beside these.
 */

/** A generated logo: initials on a coloured tile. */
export interface LogoDesign {
  initials: string;
  /**
   * A hex colour with its leading #, such as '#1f5fa8'.
   */
  colour: string;
}

/**
 * The root of the ownership in this data: users, projects, vendors, items and checklists each name
 * their company by id, while units belong to none.
 */
export interface SeedCompany {
  id: number;
  name: string;
  /**
   * Null for a company without a logo; the demo data has one company of each kind.
   */
  logo: LogoDesign | null;
}

/** Every seeded user signs in with the DEMO_PASSWORD setting. */
export interface SeedUser {
  /**
   * Unique over both companies. Projects, tasks, labour reports and goods receipts refer to users
   * by this number.
   */
  id: number;
  companyId: number;
  name: string;
  /**
   * Not unique: users 1 and 4 share one address in different companies, so an address alone does
   * not settle which user or company is meant.
   */
  email: string;
  /**
   * Null when the user gave no number, as for users 3, 6 and 7. Users 1 and 4 share a number just
   * as they share an address.
   */
  mobile: string | null;
  /**
   * Free text such as 'Site Engineer'; the type does not limit it to a fixed set.
   */
  userType: string;
  /**
   * An inactive user can still be referred to: user 6 is inactive and stands among the approvers
   * of project 4.
   */
  active: boolean;
}

/**
 * Ids are unique across projects, which lets tasks and reports name a building without naming its
 * project. Names may repeat inside one project, as buildings 1 and 2 do.
 */
export interface SeedBuilding {
  id: number;
  name: string;
}

/**
 * This is the stock at the end of the seeded history, not at its start: seedGoodsReceipts works
 * back from it to an opening quantity. The item needs an entry in ITEM_STOCK_UNITS, or that
 * function throws.
 */
export interface SeedStock {
  itemId: number;
  /** Decimal text, at most three decimals ("120", "12.5", "0.75"). */
  quantity: string;
}

/**
 * Members and approvers are separate lists and neither contains the other: user 7 approves for
 * project 1 without being a member, and project 3 has an approver but no members.
 */
export interface SeedProject {
  id: number;
  companyId: number;
  name: string;
  /** Users attached to the project, all of its own company. */
  members: readonly number[];
  /**
   * Tasks and labour reports of the project should take their building ids from this list; in the
   * demo data they do.
   */
  buildings: readonly SeedBuilding[];
  /** Users of the project's company who approve its labour reports. */
  approvers: readonly number[];
  /** Stock on hand of the company's items; an item not listed has none. */
  stock: readonly SeedStock[];
}

/**
 * Labour firms here and material suppliers in SUPPLIER_VENDORS share this shape and one range of
 * ids.
 */
export interface SeedVendor {
  id: number;
  companyId: number;
  name: string;
}

/**
 * An item belongs to one company, so the same material is listed once for each: 'Cement OPC 53' is
 * item 1 and item 6.
 */
export interface SeedItem {
  id: number;
  companyId: number;
  name: string;
}

/**
 * Has no companyId, so both companies count in the same units.
 */
export interface SeedUnit {
  id: number;
  name: string;
}

/**
 * The id identifies the item and srNo is just its label. A closing's tickedItemIds hold ids, so
 * item 2, shown as number 1, is ticked as 2.
 */
export interface SeedChecklistItem {
  id: number;
  /** The running number shown; deliberately not in id order in the demo data. */
  srNo: number;
  name: string;
  /**
   * False withdraws a single item while its checklist stays in use, as with item 11 of checklist
   * 3.
   */
  active: boolean;
}

/**
 * The checklist has its own active flag, independent of its items: checklist 4 is inactive
 * although both of its items are active.
 */
export interface SeedChecklist {
  id: number;
  companyId: number;
  name: string;
  active: boolean;
  /** Stored (and listed) in this order. */
  items: readonly SeedChecklistItem[];
}

/** A moment relative to the day the seed is written: whole days from today, at a local time. */
export interface SeedMoment {
  /**
   * Negative for the past, 0 for the seed's day, positive for the future: -4 is four days before
   * it.
   */
  days: number;
  /** "HH:mm"; midnight when left out. */
  time?: string;
}

/**
 * Presence of this object marks a task as closed; an open task has null instead. Photo and
 * document may each be left out, as in task 10, which has just a remark.
 */
export interface SeedTaskClosing {
  remark: string;
  /** Checklist item ids in the order they were ticked. */
  tickedItemIds: readonly number[];
  /** A closing photo (a generated picture) is attached. */
  photo?: boolean;
  /** An attached document, a generated one-page PDF. */
  document?: SeedTaskDocument;
}

/**
 * Title and lines have the form textPdf takes. That function throws on any character outside
 * printable ASCII, so the demo text uses a plain hyphen and no accents or curly quotes.
 */
export interface SeedTaskDocument {
  /** The name the client sent, stored as the service stores uploads ("a b.pdf" -> "..._a_b.pdf"). */
  fileName: string;
  title: string;
  /**
   * One entry for each line of the document; textPdf does not wrap, so long text has to be split
   * here.
   */
  lines: readonly string[];
}

/**
 * Start and due are offsets rather than dates. In the demo tasks the start is never later than the
 * due moment; keep that when adding one.
 */
export interface SeedTask {
  id: number;
  projectId: number;
  /**
   * Free text here, such as 'RFI' or 'Change Order'. A misspelt category would still compile.
   */
  category: string;
  /**
   * May be empty: task 6 concerns the project as a whole.
   */
  buildingIds: readonly number[];
  description: string;
  start: SeedMoment;
  due: SeedMoment;
  /**
   * Need not be a member of the project: task 11 was given by user 7, who is an approver of
   * project 1 but not a member.
   */
  assignedBy: number;
  assignedTo: number;
  /**
   * Null for a task without a checklist; its closing then has no items to tick, as in task 10.
   */
  checklistId: number | null;
  /** Set for a task its assignee has closed. */
  closed: SeedTaskClosing | null;
}

/**
 * The lists refer to each other by id, so a smaller data set must stay consistent: a kept project
 * needs its company, users and items too. Labour reports, supplier vendors and goods receipts are
 * not part of it; their own seed functions filter them by the companies and projects found here.
 */
export interface SeedData {
  companies: readonly SeedCompany[];
  users: readonly SeedUser[];
  projects: readonly SeedProject[];
  vendors: readonly SeedVendor[];
  items: readonly SeedItem[];
  units: readonly SeedUnit[];
  checklists: readonly SeedChecklist[];
  /** Tasks are written relative to the seed's day, so "due today" stays true on every reset. */
  tasks: readonly SeedTask[];
}

/**
 * Names the ids that other code is likely to need, not the whole set: buildings 4 to 17 and items
 * 5 to 9 appear as plain numbers in the lists. Changing a number here does not change those, so
 * check for clashes. The as const gives each id its literal type and makes the object read-only to
 * the compiler, though not at run time.
 */
export const DEMO_IDS = {
  company: { northgate: 1, riverside: 2 },
  user: {
    /** alex.morgan@pelmora.com in Northgate Builders; the same address is also user 4 in Riverside. */
    alexNorthgate: 1,
    samPatel: 2,
    /** attached to no project */
    jordanLee: 3,
    alexRiverside: 4,
    priyaShah: 5,
    /** deactivated account */
    caseyBrooks: 6,
    /** consultant; an e-mail address with "+" in it */
    morganReyes: 7,
    /** client's representative */
    danaWhitfield: 8,
  },
  project: {
    harbourView: 1,
    logisticsHub: 2,
    elmStreetSchool: 3,
    medicalCentre: 4,
    millLaneBridge: 5,
    quaysideOffices: 6,
  },
  building: {
    /** Harbour View has two buildings named "Block A" */
    harbourBlockA: 1,
    harbourBlockA2: 2,
    harbourBlockB: 3,
  },
  item: {
    /** Northgate: stock 120 in Harbour View */
    cement: 1,
    /** Northgate: stock 12.5 in Harbour View */
    rebar: 2,
    /** Northgate: stock 0.75 in Harbour View */
    sand: 3,
    /** Northgate: no stock anywhere */
    blocks: 4,
  },
  checklist: {
    /** Northgate; items stored with running numbers 3, 1, 2, 4 */
    prePour: 1,
    changeOrder: 2,
    scaffold: 3,
    /** Northgate; inactive, never listed */
    retiredHandover: 4,
    waterproofing: 5,
    steelErection: 6,
  },
} as const;

/**
 * Short names for the lists below; L is the checklists, as C is already the companies.
 */
const { company: C, user: U, project: P, building: B, item: I, checklist: L } = DEMO_IDS;

/**
 * Both logo cases are present, so code that shows a company meets a generated logo and a missing
 * one.
 */
export const DEMO_COMPANIES: readonly SeedCompany[] = [
  { id: C.northgate, name: 'Northgate Builders', logo: { initials: 'NB', colour: '#1f5fa8' } },
  { id: C.riverside, name: 'Riverside Construction', logo: null },
];

/**
 * Users 1, 2, 3 and 7 belong to company 1, and 4, 5, 6 and 8 to company 2. Members, approvers and
 * report users elsewhere must respect that split.
 */
export const DEMO_USERS: readonly SeedUser[] = [
  {
    id: U.alexNorthgate,
    companyId: C.northgate,
    name: 'Alex Morgan',
    email: 'alex.morgan@pelmora.com',
    mobile: '+44 7700 900101',
    userType: 'Site Manager',
    active: true,
  },
  {
    id: U.samPatel,
    companyId: C.northgate,
    name: 'Sam Patel',
    email: 'sam.patel@pelmora.com',
    mobile: '+44 7700 900102',
    userType: 'Site Engineer',
    active: true,
  },
  {
    id: U.jordanLee,
    companyId: C.northgate,
    name: 'Jordan Lee',
    email: 'jordan.lee@pelmora.com',
    mobile: null,
    userType: 'Supervisor',
    active: true,
  },
  {
    id: U.alexRiverside,
    companyId: C.riverside,
    name: 'Alex Morgan',
    email: 'alex.morgan@pelmora.com',
    mobile: '+44 7700 900101',
    userType: 'Project Manager',
    active: true,
  },
  {
    id: U.priyaShah,
    companyId: C.riverside,
    name: 'Priya Shah',
    email: 'priya.shah@pelmora.com',
    mobile: '+44 7700 900105',
    userType: 'Site Engineer',
    active: true,
  },
  {
    id: U.caseyBrooks,
    companyId: C.riverside,
    name: 'Casey Brooks',
    email: 'casey.brooks@pelmora.com',
    mobile: null,
    userType: 'Foreman',
    active: false,
  },
  {
    id: U.morganReyes,
    companyId: C.northgate,
    name: 'Morgan Reyes',
    email: 'morgan.reyes+consult@pelmora.com',
    mobile: null,
    userType: 'Consultant',
    active: true,
  },
  {
    id: U.danaWhitfield,
    companyId: C.riverside,
    name: 'Dana Whitfield',
    email: 'dana.whitfield@pelmora.com',
    mobile: '+44 7700 900108',
    userType: 'Client Representative',
    active: true,
  },
];

/**
 * Building ids continue from one project to the next, 1 to 17. Stock names items of the project's
 * own company. Take care when lowering a quantity in project 1 or 4: seeded deliveries are
 * subtracted from it, and an opening below zero stops the seed.
 */
export const DEMO_PROJECTS: readonly SeedProject[] = [
  {
    id: P.harbourView,
    companyId: C.northgate,
    name: 'Harbour View Apartments',
    members: [U.alexNorthgate, U.samPatel],
    buildings: [
      { id: B.harbourBlockA, name: 'Block A' },
      { id: B.harbourBlockA2, name: 'Block A' },
      { id: B.harbourBlockB, name: 'Block B' },
      { id: 4, name: 'Podium and Car Park' },
    ],
    approvers: [U.alexNorthgate, U.morganReyes, U.samPatel],
    stock: [
      { itemId: I.cement, quantity: '120' },
      { itemId: I.rebar, quantity: '12.5' },
      { itemId: I.sand, quantity: '0.75' },
      { itemId: 5, quantity: '1500' },
    ],
  },
  {
    id: P.logisticsHub,
    companyId: C.northgate,
    name: 'Northgate Logistics Hub',
    members: [U.alexNorthgate],
    buildings: [
      { id: 5, name: 'Warehouse 1' },
      { id: 6, name: 'Warehouse 2' },
      { id: 7, name: 'Office Annex' },
    ],
    approvers: [U.alexNorthgate],
    stock: [
      { itemId: I.cement, quantity: '40' },
      { itemId: I.sand, quantity: '8.25' },
    ],
  },
  {
    id: P.elmStreetSchool,
    companyId: C.northgate,
    name: 'Elm Street School Extension',
    members: [],
    buildings: [
      { id: 8, name: 'Main Hall' },
      { id: 9, name: 'Classroom Wing' },
    ],
    approvers: [U.jordanLee],
    stock: [],
  },
  {
    id: P.medicalCentre,
    companyId: C.riverside,
    name: 'Riverside Medical Centre',
    members: [U.alexRiverside, U.priyaShah],
    buildings: [
      { id: 10, name: 'Outpatients Wing' },
      { id: 11, name: 'Ward Block' },
      { id: 12, name: 'Energy Centre' },
    ],
    approvers: [U.alexRiverside, U.caseyBrooks, U.danaWhitfield],
    stock: [
      { itemId: 6, quantity: '60' },
      { itemId: 7, quantity: '12.5' },
      { itemId: 8, quantity: '3' },
    ],
  },
  {
    id: P.millLaneBridge,
    companyId: C.riverside,
    name: 'Mill Lane Bridge Repair',
    members: [U.alexRiverside],
    buildings: [
      { id: 13, name: 'North Abutment' },
      { id: 14, name: 'South Abutment' },
      { id: 15, name: 'Bridge Deck' },
    ],
    approvers: [U.alexRiverside],
    stock: [{ itemId: 7, quantity: '0.5' }],
  },
  {
    id: P.quaysideOffices,
    companyId: C.riverside,
    name: 'Quayside Offices',
    members: [U.priyaShah],
    buildings: [
      { id: 16, name: 'Tower' },
      { id: 17, name: 'Basement' },
    ],
    approvers: [U.priyaShah, U.danaWhitfield],
    stock: [{ itemId: 9, quantity: '250' }],
  },
];

/**
 * Ids 21 to 24 are taken by SUPPLIER_VENDORS, which go into the same table. Labour reports refer
 * to vendors 1 to 4 by plain number.
 */
export const DEMO_VENDORS: readonly SeedVendor[] = [
  { id: 1, companyId: C.northgate, name: 'Apex Labour Supply' },
  { id: 2, companyId: C.northgate, name: 'Brightline Electrical' },
  { id: 3, companyId: C.northgate, name: 'Coastal Scaffolding' },
  { id: 4, companyId: C.riverside, name: 'Delta Groundworks' },
  { id: 5, companyId: C.riverside, name: 'Fulton Steel Erectors' },
];

/**
 * A new item that is to have stock also needs a line in ITEM_STOCK_UNITS.
 */
export const DEMO_ITEMS: readonly SeedItem[] = [
  { id: I.cement, companyId: C.northgate, name: 'Cement OPC 53' },
  { id: I.rebar, companyId: C.northgate, name: 'Reinforcement Steel 12mm' },
  { id: I.sand, companyId: C.northgate, name: 'River Sand' },
  { id: I.blocks, companyId: C.northgate, name: 'Concrete Blocks 200mm' },
  { id: 5, companyId: C.northgate, name: 'Binding Wire' },
  { id: 6, companyId: C.riverside, name: 'Cement OPC 53' },
  { id: 7, companyId: C.riverside, name: 'Ready-Mix Concrete M25' },
  { id: 8, companyId: C.riverside, name: 'Structural Steel Beams' },
  { id: 9, companyId: C.riverside, name: 'Waterproofing Membrane' },
];

/**
 * The UNIT constant of the goods receipt seed repeats these ids, so the two must change together.
 */
export const DEMO_UNITS: readonly SeedUnit[] = [
  { id: 1, name: 'Nos' },
  { id: 2, name: 'Kg' },
  { id: 3, name: 'Bags' },
  { id: 4, name: 'Cum' },
  { id: 5, name: 'Sqm' },
  { id: 6, name: 'Ton' },
];

/**
 * The first two arguments are both numbers and easily swapped without a compile error: item(1, 3,
 * ...) has id 1 and shows as number 3. Leaving out the last argument makes the item active.
 */
const item = (id: number, srNo: number, name: string, active = true): SeedChecklistItem => ({
  id,
  srNo,
  name,
  active,
});

/**
 * Item ids run on through the checklists, 1 to 19, because ticks name an item without its
 * checklist. In checklist 1 the shown order 1, 2, 3, 4 is ids 2, 3, 1, 4; task 4 ticks 2, 3 and 1,
 * leaving item 4 unticked.
 */
export const DEMO_CHECKLISTS: readonly SeedChecklist[] = [
  {
    id: L.prePour,
    companyId: C.northgate,
    name: 'Pre-pour Concrete Inspection',
    active: true,
    items: [
      item(1, 3, 'Cover blocks and spacers at the specified cover'),
      item(2, 1, 'Formwork aligned, braced and cleaned out'),
      item(3, 2, 'Reinforcement checked against the bar schedule'),
      item(4, 4, 'Cast-in conduits, sleeves and starter bars fixed'),
    ],
  },
  {
    id: L.changeOrder,
    companyId: C.northgate,
    name: 'Change Order Review',
    active: true,
    items: [
      item(5, 2, 'Cost and programme impact priced'),
      item(6, 1, 'Scope of the change agreed with the client'),
      item(7, 3, 'Revised drawings issued to site'),
    ],
  },
  {
    id: L.scaffold,
    companyId: C.northgate,
    name: 'Scaffold Safety Check',
    active: true,
    items: [
      item(8, 2, 'Guardrails and toe boards fitted on every lift'),
      item(9, 1, 'Base plates and sole boards sound'),
      item(10, 3, 'Scaffold tag signed and dated'),
      // Superseded by the tag check; kept for old tasks, offered to nobody.
      item(11, 4, 'Weekly register signed by the foreman', false),
    ],
  },
  {
    id: L.retiredHandover,
    companyId: C.northgate,
    name: 'Handover Snagging (retired)',
    active: false,
    items: [item(12, 1, 'Paintwork touched up'), item(13, 2, 'Doors and ironmongery checked')],
  },
  {
    id: L.waterproofing,
    companyId: C.riverside,
    name: 'Waterproofing Membrane Inspection',
    active: true,
    items: [
      item(14, 2, 'Laps sealed at least 100 mm'),
      item(15, 1, 'Substrate clean, dry and primed'),
      item(16, 3, 'Flood test held for 24 hours and recorded'),
    ],
  },
  {
    id: L.steelErection,
    companyId: C.riverside,
    name: 'Steel Erection Check',
    active: true,
    items: [
      item(17, 1, 'Holding-down bolts grouted'),
      item(18, 3, 'Frame plumb and level within tolerance'),
      item(19, 2, 'Connection bolts torqued and marked'),
    ],
  },
];

/**
 * Without a time this is the midnight that begins the day, so today() is already past by the
 * morning while today('17:00') is not.
 */
const today = (time?: string): SeedMoment => ({ days: 0, time });
/**
 * The sign carries the direction: inDays(-1) is yesterday at midnight and inDays(5, '09:00') is
 * nine in the morning five days ahead.
 */
const inDays = (days: number, time?: string): SeedMoment => ({ days, time });

/**
 * Tasks of Harbour View Apartments, dated from the day of the seed. Alex's by-me list (and Sam's
 * to-me list) after a fresh seed: six open of seven, one due today (2), one overdue (1); task 3
 * is due today at 17:00, which counts as neither. Alex's to-me list: three open of four, one due
 * today (11), one overdue (8).
 */
export const DEMO_TASKS: readonly SeedTask[] = [
  {
    id: 1,
    projectId: P.harbourView,
    category: 'Task',
    buildingIds: [B.harbourBlockA],
    description: 'Strip and clean the level 3 slab-edge formwork in Block A ready for the next pour.',
    start: inDays(-4),
    due: inDays(-1),
    assignedBy: U.alexNorthgate,
    assignedTo: U.samPatel,
    checklistId: null,
    closed: null,
  },
  {
    id: 2,
    projectId: P.harbourView,
    category: 'RFI',
    buildingIds: [B.harbourBlockB],
    description:
      'Confirm the lintel size over the wide opening on grid C/4 in Block B: drawing S-204 and the ' +
      "architect's elevation disagree.",
    start: inDays(-2),
    due: today(),
    assignedBy: U.alexNorthgate,
    assignedTo: U.samPatel,
    checklistId: null,
    closed: null,
  },
  {
    id: 3,
    projectId: P.harbourView,
    category: 'Task',
    buildingIds: [B.harbourBlockA, B.harbourBlockB],
    description:
      'Walk the Block A and Block B scaffolds with Coastal Scaffolding and record any missing ties.',
    start: today(),
    due: today('17:00'),
    assignedBy: U.alexNorthgate,
    assignedTo: U.samPatel,
    checklistId: L.scaffold,
    closed: null,
  },
  {
    id: 4,
    projectId: P.harbourView,
    category: 'Work Inspection',
    buildingIds: [4],
    description: 'Inspect the podium slab reinforcement before the pour and record cover and bar spacing.',
    start: inDays(-3),
    due: today(),
    assignedBy: U.alexNorthgate,
    assignedTo: U.samPatel,
    checklistId: L.prePour,
    closed: {
      remark:
        'Inspected with the structural engineer. Extra cover blocks fitted along the north edge; ' +
        'signed off for the pour.',
      tickedItemIds: [2, 3, 1],
      photo: true,
      document: {
        fileName: 'inspection report.pdf',
        title: 'Podium slab pre-pour inspection',
        lines: [
          'Harbour View Apartments - Podium and Car Park',
          'Cover blocks: 40 mm throughout; extra blocks fitted along the north edge.',
          'Bar spacing: as the bar schedule, checked at six locations.',
          'Formwork: aligned, braced and cleaned out.',
          'Result: signed off for the pour with the structural engineer.',
        ],
      },
    },
  },
  {
    id: 5,
    projectId: P.harbourView,
    category: 'Change Order',
    buildingIds: [B.harbourBlockB],
    description:
      "Price the client's change adding a second riser duct to Block B, levels 2 to 6, and send it " +
      'for approval.',
    start: today(),
    due: inDays(5),
    assignedBy: U.alexNorthgate,
    assignedTo: U.samPatel,
    checklistId: L.changeOrder,
    closed: null,
  },
  {
    id: 6,
    projectId: P.harbourView,
    category: 'Daily Labour Report',
    buildingIds: [],
    description:
      'The labour report shows the Block A brickwork gang two short: arrange two more bricklayers ' +
      'with Apex Labour Supply.',
    start: inDays(-1),
    due: inDays(1),
    assignedBy: U.alexNorthgate,
    assignedTo: U.samPatel,
    checklistId: null,
    closed: null,
  },
  {
    id: 7,
    projectId: P.harbourView,
    category: 'Site Instructions',
    buildingIds: [B.harbourBlockA2],
    description: "Architect's site instruction: move the Block A bin store door 600 mm to the east.",
    start: today(),
    due: inDays(3),
    assignedBy: U.alexNorthgate,
    assignedTo: U.samPatel,
    checklistId: null,
    closed: null,
  },
  {
    id: 8,
    projectId: P.harbourView,
    category: 'Quality/Other Issue',
    buildingIds: [4],
    description:
      'Honeycombing found on podium columns P4 and P7: decide the repair method with the engineer.',
    start: inDays(-6),
    due: inDays(-2),
    assignedBy: U.samPatel,
    assignedTo: U.alexNorthgate,
    checklistId: null,
    closed: null,
  },
  {
    id: 9,
    projectId: P.harbourView,
    category: 'RFD',
    buildingIds: [B.harbourBlockA],
    description: 'Issue the revised kitchen layout drawing for the type 2 flats in Block A.',
    start: today(),
    due: inDays(7),
    assignedBy: U.samPatel,
    assignedTo: U.alexNorthgate,
    checklistId: null,
    closed: null,
  },
  {
    id: 10,
    projectId: P.harbourView,
    category: 'Task',
    buildingIds: [B.harbourBlockB],
    description: 'Approve the Block B window sample panel with the client.',
    start: inDays(-10),
    due: inDays(-5),
    assignedBy: U.samPatel,
    assignedTo: U.alexNorthgate,
    checklistId: null,
    closed: { remark: 'Sample panel approved by the client on site; windows ordered.', tickedItemIds: [] },
  },
  {
    id: 11,
    projectId: P.harbourView,
    category: 'RFI',
    buildingIds: [B.harbourBlockB],
    description:
      'Confirm the fire-stopping product used around the Block B service penetrations and send the ' +
      'data sheets.',
    start: inDays(-1),
    due: today(),
    assignedBy: U.morganReyes,
    assignedTo: U.alexNorthgate,
    checklistId: null,
    closed: null,
  },
];

/**
 * The complete set, in which each id used by one list is found in another. The labour and goods
 * receipt seeds write their full lists when given this one.
 */
export const DEMO_DATA: SeedData = {
  companies: DEMO_COMPANIES,
  users: DEMO_USERS,
  projects: DEMO_PROJECTS,
  vendors: DEMO_VENDORS,
  items: DEMO_ITEMS,
  units: DEMO_UNITS,
  checklists: DEMO_CHECKLISTS,
  tasks: DEMO_TASKS,
};
