import { areaList } from '@vant/area-data'

// The "regions" dictionary: province → city → county nodes {id, name, children}, from @vant/area-data.
export interface RegionNode {
  id: number
  name: string
  children: RegionNode[]
}

/**
 * Prefecture-level cities that have no county-level divisions at all (不设区的地级市). @vant/area-data lists
 * their towns in the county slot; towns are a level lower, so these cities are given no counties. They are
 * also the tree's cities without counties that the region picker must cope with.
 */
export const CITIES_WITHOUT_COUNTIES = [441900, 442000, 460400, 620200]

let tree: RegionNode[] | undefined

export function regionTree(): RegionNode[] {
  if (tree) return tree
  const node = (code: string, name: string): RegionNode => ({ id: Number(code), name, children: [] })
  const provinces = Object.entries(areaList.province_list).map(([c, n]) => node(c, n))
  const byProvince = new Map(provinces.map((p) => [String(p.id).slice(0, 2), p]))
  const cities = new Map<string, RegionNode>()
  for (const [code, name] of Object.entries(areaList.city_list)) {
    const city = node(code, name)
    byProvince.get(code.slice(0, 2))?.children.push(city)
    cities.set(code.slice(0, 4), city)
  }
  for (const [code, name] of Object.entries(areaList.county_list)) {
    const city = cities.get(code.slice(0, 4))
    if (city && !CITIES_WITHOUT_COUNTIES.includes(city.id)) city.children.push(node(code, name))
  }
  tree = provinces
  return tree
}
