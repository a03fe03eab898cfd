/**
 * The demo data set, as plain definitions. Ids are fixed so that tests and the README can name
 * them; later areas add their own lists here beside these.
 */

/** A generated logo: initials on a coloured tile. */
export interface LogoDesign {
  initials: string;
  colour: string;
}

export interface SeedCompany {
  id: number;
  name: string;
  logo: LogoDesign | null;
}

/** Every seeded user signs in with the DEMO_PASSWORD setting. */
export interface SeedUser {
  id: number;
  companyId: number;
  name: string;
  email: string;
  mobile: string | null;
  userType: string;
  active: boolean;
}

export interface SeedBuilding {
  id: number;
  name: string;
}

export interface SeedStock {
  itemId: number;
  /** Decimal text, at most three decimals ("120", "12.5", "0.75"). */
  quantity: string;
}

export interface SeedProject {
  id: number;
  companyId: number;
  name: string;
  /** Users attached to the project, all of its own company. */
  members: readonly number[];
  buildings: readonly SeedBuilding[];
  /** Users of the project's company who approve its labour reports. */
  approvers: readonly number[];
  /** Stock on hand of the company's items; an item not listed has none. */
  stock: readonly SeedStock[];
}

export interface SeedVendor {
  id: number;
  companyId: number;
  name: string;
}

export interface SeedItem {
  id: number;
  companyId: number;
  name: string;
}

export interface SeedUnit {
  id: number;
  name: string;
}

export interface SeedData {
  companies: readonly SeedCompany[];
  users: readonly SeedUser[];
  projects: readonly SeedProject[];
  vendors: readonly SeedVendor[];
  items: readonly SeedItem[];
  units: readonly SeedUnit[];
}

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
} as const;

const { company: C, user: U, project: P, building: B, item: I } = DEMO_IDS;

export const DEMO_COMPANIES: readonly SeedCompany[] = [
  { id: C.northgate, name: 'Northgate Builders', logo: { initials: 'NB', colour: '#1f5fa8' } },
  { id: C.riverside, name: 'Riverside Construction', logo: null },
];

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
    approvers: [U.alexNorthgate, U.morganReyes],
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

export const DEMO_VENDORS: readonly SeedVendor[] = [
  { id: 1, companyId: C.northgate, name: 'Apex Labour Supply' },
  { id: 2, companyId: C.northgate, name: 'Brightline Electrical' },
  { id: 3, companyId: C.northgate, name: 'Coastal Scaffolding' },
  { id: 4, companyId: C.riverside, name: 'Delta Groundworks' },
  { id: 5, companyId: C.riverside, name: 'Fulton Steel Erectors' },
];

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

export const DEMO_UNITS: readonly SeedUnit[] = [
  { id: 1, name: 'Nos' },
  { id: 2, name: 'Kg' },
  { id: 3, name: 'Bags' },
  { id: 4, name: 'Cum' },
  { id: 5, name: 'Sqm' },
  { id: 6, name: 'Ton' },
];

export const DEMO_DATA: SeedData = {
  companies: DEMO_COMPANIES,
  users: DEMO_USERS,
  projects: DEMO_PROJECTS,
  vendors: DEMO_VENDORS,
  items: DEMO_ITEMS,
  units: DEMO_UNITS,
};
