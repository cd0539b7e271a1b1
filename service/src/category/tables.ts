import type { Generated } from 'kysely'

export interface CategoriesTable {
  id: number
  /** 0 for a top category */
  parent_id: Generated<number>
  name: string
  /** 'goods' | 'rent' */
  kind: Generated<string>
  sort: Generated<number>
  /** picture URL of the category browser's tile; '' when none */
  icon: Generated<string>
}

export interface CategoryAttributesTable {
  id: number
  category_id: number
  /** text key; the condition attribute is "condition" */
  code: Generated<string>
  name: string
  /** 2 integer, 3 decimal, 4 yes/no, 5 date, 6 date and time, 7 single choice, 8 multiple choice, else text */
  type: number
  required: Generated<number>
  unit: Generated<string>
  placeholder: Generated<string>
  default_value: Generated<string>
  sort: Generated<number>
}

export interface CategoryOptionsTable {
  id: number
  attribute_id: number
  value: string
  label: string
  retired: Generated<number>
  sort: Generated<number>
}

declare module '../db/schema' {
  interface Database {
    categories: CategoriesTable
    category_attributes: CategoryAttributesTable
    category_options: CategoryOptionsTable
  }
  interface ItemsTable {
    audit_due_at: number | null
  }
}
