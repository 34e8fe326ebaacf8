-- The driver's basemap from OpenStreetMap, for tilemaker 2.2: roads with their
-- names and numbers, water, land use and cover, and place names. Buildings,
-- points of interest and paths are left out: a driver glancing at the map
-- needs the road ahead, not the shops beside it, and the country's file stays
-- small. The layers, classes and first zooms match tools/basemap/basemap-schema.ts.

function Set(list)
  local set = {}
  for _, item in ipairs(list) do set[item] = true end
  return set
end

-- Roads: OSM highway value -> basemap class. Paths (footway, cycleway, path,
-- track, steps, bridleway, pedestrian) are not driven on and have no entry.
ROAD_CLASS = {
  motorway = "motorway", motorway_link = "motorway",
  trunk = "trunk", trunk_link = "trunk",
  primary = "primary", primary_link = "primary",
  secondary = "secondary", secondary_link = "secondary",
  tertiary = "tertiary", tertiary_link = "tertiary",
  unclassified = "minor", residential = "minor", living_street = "minor", road = "minor",
  service = "service",
}
LINKS = Set { "motorway_link", "trunk_link", "primary_link", "secondary_link", "tertiary_link" }
ROAD_MIN_ZOOM = { motorway = 5, trunk = 5, primary = 5, secondary = 8, tertiary = 10, minor = 12, service = 12 }

PLACE_MIN_ZOOM = { city = 4, town = 8, village = 11, suburb = 12, hamlet = 12 }
PLACE_RANK = { city = 2, town = 3, village = 4, suburb = 5, hamlet = 6 }

WATERWAY_MIN_ZOOM = { river = 8, canal = 10, stream = 12 }

LANDUSE_CLASS = {
  residential = "residential", commercial = "commercial", industrial = "industrial",
  retail = "retail", cemetery = "cemetery", military = "military",
}
LANDCOVER_CLASS = {
  forest = "wood", wood = "wood",
  grass = "grass", meadow = "grass", grassland = "grass", village_green = "grass",
  farmland = "farmland", orchard = "farmland", vineyard = "farmland",
  sand = "sand", beach = "sand",
  wetland = "wetland",
}

-- Square metres an area must cover to be kept from a zoom: about a pixel's
-- square at the zoom before, so that tiny polygons do not crowd low zooms.
AREA_MIN_ZOOM = {
  { 4891.97 ^ 2, 6 }, { 2445.98 ^ 2, 7 }, { 1222.99 ^ 2, 8 }, { 611.5 ^ 2, 9 },
  { 305.7 ^ 2, 10 }, { 152.9 ^ 2, 11 }, { 76.4 ^ 2, 12 }, { 38.2 ^ 2, 13 },
}

function init_function()
end

function exit_function()
end

node_keys = { "place" }

function node_function(node)
  local class = node:Find("place")
  local min_zoom = PLACE_MIN_ZOOM[class]
  if min_zoom == nil then return end
  local name = node:Find("name")
  if name == "" then return end
  node:Layer("place", false)
  node:MinZoom(min_zoom)
  node:Attribute("class", class)
  node:Attribute("name", name)
  local rank = PLACE_RANK[class]
  if class == "city" and node:Find("capital") == "yes" then rank = 1 end
  node:AttributeNumeric("rank", rank)
end

function min_zoom_by_area(way)
  local area = way:Area()
  for _, step in ipairs(AREA_MIN_ZOOM) do
    if area > step[1] then return step[2] end
  end
  return 14
end

function area_layer(way, layer, class)
  way:Layer(layer, true)
  way:MinZoom(min_zoom_by_area(way))
  way:Attribute("class", class)
end

function road(way, highway)
  local class = ROAD_CLASS[highway]
  if class == nil then return end
  if way:Find("area") == "yes" then return end
  local min_zoom = ROAD_MIN_ZOOM[class]
  way:Layer("transportation", false)
  way:MinZoom(min_zoom)
  way:Attribute("class", class)
  if LINKS[highway] then way:AttributeNumeric("ramp", 1) end
  local oneway = way:Find("oneway")
  if oneway == "yes" or oneway == "1" or highway == "motorway" then way:AttributeNumeric("oneway", 1) end

  local name = way:Find("name")
  local ref = way:Find("ref")
  if name == "" and ref == "" then return end
  way:Layer("transportation_name", false)
  way:MinZoom(min_zoom)
  way:Attribute("class", class)
  if name ~= "" then way:Attribute("name", name) end
  if ref ~= "" then way:Attribute("ref", ref) end
end

function way_function(way)
  local highway = way:Find("highway")
  if highway ~= "" then
    road(way, highway)
    return
  end

  local closed = way:IsClosed()
  local waterway = way:Find("waterway")
  local natural = way:Find("natural")
  local landuse = way:Find("landuse")

  if WATERWAY_MIN_ZOOM[waterway] and not closed then
    way:Layer("waterway", false)
    way:MinZoom(WATERWAY_MIN_ZOOM[waterway])
    way:Attribute("class", waterway)
    return
  end
  if not closed then return end

  if waterway == "riverbank" or (natural == "water" and way:Find("water") == "river") then
    area_layer(way, "water", "river")
  elseif natural == "water" or landuse == "reservoir" or landuse == "basin" then
    area_layer(way, "water", "lake")
  elseif natural == "bay" or natural == "strait" then
    area_layer(way, "water", "ocean")
  elseif LANDUSE_CLASS[landuse] then
    area_layer(way, "landuse", LANDUSE_CLASS[landuse])
  elseif way:Find("amenity") == "grave_yard" then
    area_layer(way, "landuse", "cemetery")
  else
    local cover = LANDCOVER_CLASS[landuse] or LANDCOVER_CLASS[natural] or LANDCOVER_CLASS[way:Find("leisure")]
    if cover then area_layer(way, "landcover", cover) end
  end
end
