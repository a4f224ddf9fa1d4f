-- Substring search of Chinese text: every substring of a text up to a length, as array elements that a GIN
-- index finds with @>. Names keep their unigrams and bigrams (a longer query is looked up by all of its
-- bigrams); goods and ports are short words and keep all of their substrings.
CREATE OR REPLACE FUNCTION yox_substrings(value text, longest integer) RETURNS text[]
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT coalesce(array_agg(DISTINCT substr(value, i, n)), '{}')
  FROM generate_series(1, char_length(value)) AS i, generate_series(1, least(longest, char_length(value))) AS n
  WHERE i + n - 1 <= char_length(value)
$$;
--> statement-breakpoint
CREATE OR REPLACE FUNCTION ship_search_terms(name text, goods text[], home_port text, last_port text) RETURNS text[]
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT array(SELECT 'n' || s FROM unnest(yox_substrings(name, 2)) AS s)
    || array(SELECT DISTINCT 'g' || s FROM unnest(goods) AS g, unnest(yox_substrings(g, 64)) AS s)
    || array(SELECT DISTINCT 'p' || s FROM unnest(yox_substrings(home_port, 64) || yox_substrings(last_port, 64)) AS s)
$$;
--> statement-breakpoint
CREATE OR REPLACE FUNCTION owner_search_terms(name text, contact text) RETURNS text[]
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT array(SELECT 'n' || s FROM unnest(yox_substrings(name, 2)) AS s)
    || array(SELECT DISTINCT 'd' || (m)[1] FROM regexp_matches(contact, '[0-9]+', 'g') AS m)
$$;
