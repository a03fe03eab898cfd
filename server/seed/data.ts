/**
 * The demo data set, as plain definitions. Ids are fixed so that tests and the README can name
 * them; later areas (buildings, vendors, items, …) add their own lists here beside these.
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

export interface SeedProject {
  id: number;
  companyId: number;
  name: string;
  /** Users attached to the project, all of its own company. */
  members: readonly number[];
}

export interface SeedData {
  companies: readonly SeedCompany[];
  users: readonly SeedUser[];
  projects: readonly SeedProject[];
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
  },
  project: {
    harbourView: 1,
    logisticsHub: 2,
    elmStreetSchool: 3,
    medicalCentre: 4,
    millLaneBridge: 5,
    quaysideOffices: 6,
  },
} as const;

const { company: C, user: U, project: P } = DEMO_IDS;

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
];

export const DEMO_PROJECTS: readonly SeedProject[] = [
  {
    id: P.harbourView,
    companyId: C.northgate,
    name: 'Harbour View Apartments',
    members: [U.alexNorthgate, U.samPatel],
  },
  { id: P.logisticsHub, companyId: C.northgate, name: 'Northgate Logistics Hub', members: [U.alexNorthgate] },
  { id: P.elmStreetSchool, companyId: C.northgate, name: 'Elm Street School Extension', members: [] },
  {
    id: P.medicalCentre,
    companyId: C.riverside,
    name: 'Riverside Medical Centre',
    members: [U.alexRiverside, U.priyaShah],
  },
  {
    id: P.millLaneBridge,
    companyId: C.riverside,
    name: 'Mill Lane Bridge Repair',
    members: [U.alexRiverside],
  },
  { id: P.quaysideOffices, companyId: C.riverside, name: 'Quayside Offices', members: [U.priyaShah] },
];

export const DEMO_DATA: SeedData = { companies: DEMO_COMPANIES, users: DEMO_USERS, projects: DEMO_PROJECTS };
