declare module '../db/schema' {
  interface ItemsTable {
    /** rentals only: 1 whole flat, 2 shared */
    rent_type: number | null
    room_cnt: number | null
    /** the rent as a number, for the price bounds */
    rent_price: number | null
    /** ",wifi,ac,": each facility between commas */
    house_facilities: string | null
  }
}

export {}
