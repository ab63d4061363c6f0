-- A word's examples: those of its dictionary senses, and the listening sentences linked to it. Both run as the caller:
-- row-level security leaves out the sentences of tracks, and the collections, the caller may not read.

-- The integer argument, refused unless it lies between the bounds.
CREATE FUNCTION public.require_integer_in_range(p_value integer, p_min integer, p_max integer) RETURNS integer
LANGUAGE plpgsql IMMUTABLE SET search_path = '' AS $$
BEGIN
  IF p_value IS NULL THEN
    RAISE EXCEPTION 'invalid input syntax for type integer: "null"' USING ERRCODE = '22P02';
  END IF;
  IF p_value < p_min OR p_value > p_max THEN
    RAISE EXCEPTION 'argument out of range: % (expected % to %)', p_value, p_min, p_max USING ERRCODE = '22023';
  END IF;
  RETURN p_value;
END
$$;
GRANT EXECUTE ON FUNCTION public.require_integer_in_range(integer, integer, integer) TO anon, authenticated, service_role;

-- The text without surrounding white space.
CREATE FUNCTION public.trim_space(p_text text) RETURNS text
LANGUAGE sql IMMUTABLE SET search_path = '' AS $$
  SELECT regexp_replace(p_text, '^\s+|\s+$', '', 'g')
$$;
GRANT EXECUTE ON FUNCTION public.trim_space(text) TO anon, authenticated, service_role;

-- An object as stored; a JSON text holding an object, read; anything else an empty object.
CREATE FUNCTION public.jsonb_object_of(p_value jsonb) RETURNS jsonb
LANGUAGE plpgsql IMMUTABLE SET search_path = '' AS $$
DECLARE
  v jsonb := p_value;
BEGIN
  IF jsonb_typeof(v) = 'string' THEN
    BEGIN
      v := (v #>> '{}')::jsonb;
    EXCEPTION WHEN others THEN
      RETURN '{}'::jsonb;
    END;
  END IF;
  RETURN CASE WHEN jsonb_typeof(v) = 'object' THEN v ELSE '{}'::jsonb END;
END
$$;
GRANT EXECUTE ON FUNCTION public.jsonb_object_of(jsonb) TO anon, authenticated, service_role;

-- The examples of the word's senses in sense order, at most the limit per sense, as a JSON array: id, sense_id,
-- sentence, translation (the interface language's, else English unless that is Chinese, else the example's own),
-- translations (every stored language), audio_url, reading, ruby_json, and track_uuid with start_ms for a sentence
-- taken from a listening track. Empty for an unknown word.
CREATE FUNCTION public.get_word_dictionary_examples_rpc(
  p_word_id integer, p_ui_language text, p_limit_per_sense integer
)
RETURNS jsonb
LANGUAGE plpgsql STABLE SET search_path = '' AS $$
DECLARE
  ui text;
  wanted text[];
BEGIN
  IF length(p_ui_language) > 35 THEN
    RAISE EXCEPTION 'invalid input syntax for type text: "%"', p_ui_language USING ERRCODE = '22P02';
  END IF;
  PERFORM public.require_integer_in_range(p_word_id, 1, 2147483647);
  PERFORM public.require_integer_in_range(p_limit_per_sense, 1, 10);
  ui := public.language_subtag(p_ui_language);
  wanted := CASE WHEN ui IS NULL THEN ARRAY['en'] WHEN ui IN ('zh', 'en') THEN ARRAY[ui] ELSE ARRAY[ui, 'en'] END;
  RETURN coalesce((
    SELECT jsonb_agg(x.answer ORDER BY x.n)
      FROM (
        SELECT k.n,
               jsonb_build_object(
                 'id', k.id, 'sense_id', k.sense_id, 'sentence', k.sentence,
                 'translation', coalesce(
                   (SELECT tr.by_language ->> o.code FROM unnest(wanted) WITH ORDINALITY AS o(code, i)
                     WHERE tr.by_language ? o.code ORDER BY o.i LIMIT 1),
                   k.translation, k.translation_en),
                 'translations', tr.by_language, 'audio_url', k.audio_url, 'reading', k.reading,
                 'ruby_json', k.ruby_json)
               || CASE WHEN k.track_uuid IS NULL THEN '{}'::jsonb
                       ELSE jsonb_build_object('track_uuid', k.track_uuid, 'start_ms', k.start_ms) END AS answer
          FROM (
            SELECT e.*,
                   row_number() OVER (ORDER BY s.sense_order NULLS LAST, s.id, e.order_in_sense NULLS LAST, e.id) AS n,
                   row_number() OVER (PARTITION BY e.sense_id ORDER BY e.order_in_sense NULLS LAST, e.id) AS in_sense
              FROM public.word_example_sentences e
              JOIN public.word_senses s ON s.id = e.sense_id
             WHERE s.word_id = p_word_id AND e.sentence IS NOT NULL AND trim(e.sentence) <> ''
          ) k
          CROSS JOIN LATERAL (
            -- One translation per language, the first stored.
            SELECT coalesce(jsonb_object_agg(d.code, d.translation), '{}'::jsonb) AS by_language
              FROM (
                SELECT DISTINCT ON (1) coalesce(public.language_subtag(t.language_code), t.language_code) AS code,
                       t.translation
                  FROM public.word_example_sentence_translations t
                 WHERE t.example_id = k.id AND public.trim_space(coalesce(t.translation, '')) <> ''
                 ORDER BY 1, t.id
              ) d
          ) tr
         WHERE k.in_sense <= p_limit_per_sense
      ) x
  ), '[]'::jsonb);
END
$$;
GRANT EXECUTE ON FUNCTION public.get_word_dictionary_examples_rpc(integer, text, integer)
  TO anon, authenticated, service_role;

-- The word's listening examples on sentences of tracks the caller may read: for each sentence the last linked
-- listening example with an audio key, ranked by the requested track, then the requested collection, then the track
-- type (exam, music, anime, the rest), then track and place; at most the limit per type bucket. The caller's saved
-- sentences are the own API's, not this database's: favorited is false here.
CREATE FUNCTION public.get_word_listening_examples_rpc(
  p_word_id integer, p_track_uuid text, p_collection_uuid text, p_limit_per_tab integer
)
RETURNS TABLE (
  content_example_id integer, sentence_id integer, sentence_text text, translation text, translations jsonb,
  track_uuid text, collection_uuid text, track_title text, track_type text, collection_sub_category text,
  start_time_ms integer, end_time_ms integer, index_in_track integer, ruby_json jsonb, audio_key text,
  favorited boolean
)
LANGUAGE plpgsql STABLE SET search_path = '' AS $$
#variable_conflict use_column
DECLARE
  want_track text;
  want_collection text;
  per_tab integer;
BEGIN
  PERFORM public.require_integer_in_range(p_word_id, 1, 2147483647);
  IF length(p_track_uuid) > 64 THEN
    RAISE EXCEPTION 'invalid input syntax for type text: "%"', p_track_uuid USING ERRCODE = '22P02';
  END IF;
  IF length(p_collection_uuid) > 64 THEN
    RAISE EXCEPTION 'invalid input syntax for type text: "%"', p_collection_uuid USING ERRCODE = '22P02';
  END IF;
  per_tab := public.require_integer_in_range(p_limit_per_tab, 1, 10);
  want_track := nullif(public.trim_space(p_track_uuid), '');
  want_collection := nullif(public.trim_space(p_collection_uuid), '');
  RETURN QUERY
    WITH keyed AS (
      SELECT e.id,
             coalesce(
               CASE WHEN e.listening_sentence_id > 0 THEN e.listening_sentence_id::numeric END,
               CASE WHEN jsonb_typeof(m.meta -> 'sentence_id') = 'number'
                     AND (m.meta ->> 'sentence_id')::numeric > 0
                     AND (m.meta ->> 'sentence_id')::numeric = trunc((m.meta ->> 'sentence_id')::numeric)
                    THEN (m.meta ->> 'sentence_id')::numeric END,
               substring(e.source_ref_key FROM 'sentence:(\d+)')::numeric) AS sid,
             CASE WHEN jsonb_typeof(m.meta -> 'audio_key') = 'string'
                  THEN regexp_replace(public.trim_space(m.meta ->> 'audio_key'), '^/', '') ELSE '' END AS key
        FROM public.word_content_example_links l
        JOIN public.content_examples e ON e.id = l.content_example_id
        CROSS JOIN LATERAL (SELECT public.jsonb_object_of(e.metadata) AS meta) m
       WHERE l.word_id = p_word_id AND e.source_type = 'listening'
    ), chosen AS (
      SELECT DISTINCT ON (k.sid) k.id, k.sid, k.key FROM keyed k
       WHERE k.sid >= 1 AND k.key <> ''
       ORDER BY k.sid, k.id DESC
    ), found AS (
      SELECT c.id AS example_id, s.id AS sid, s.text, s.translation AS own_translation, s.ruby_json AS ruby,
             s.start_time_ms AS start_ms, s.end_time_ms AS end_ms, s.index_in_track AS place, t.track_uuid AS track,
             t.title, t.track_type AS kind, c.key, lower(public.trim_space(coalesce(t.track_type, ''))) AS trimmed_kind,
             lower(coalesce(t.track_type, '')) AS lower_kind
        FROM chosen c
        JOIN public.listening_sentences s ON s.id = c.sid
        JOIN public.listening_tracks t ON t.id = s.track_id
    ), ranked AS (
      SELECT f.*, co.first_uuid, co.sub_category,
             coalesce(
               (SELECT jsonb_object_agg(lower(st.language_code), st.text ORDER BY st.language_code COLLATE "C")
                  FROM public.listening_sentence_translations st WHERE st.sentence_id = f.sid),
               (SELECT jsonb_object_agg(lower(et.language_code), et.text ORDER BY et.id)
                  FROM public.content_example_translations et
                 WHERE et.content_example_id = f.example_id AND NOT et.is_original AND et.text IS NOT NULL),
               '{}'::jsonb) AS by_language,
             (want_track IS NOT NULL AND f.track = want_track) AS same_track,
             (NOT (want_track IS NOT NULL AND f.track = want_track) AND want_collection IS NOT NULL
               AND want_collection = ANY (co.uuids)) AS same_collection,
             CASE WHEN f.lower_kind = 'exam' THEN 0 WHEN f.lower_kind IN ('music', 'song') THEN 1
                  WHEN f.lower_kind LIKE '%anime%' THEN 2 ELSE 3 END AS kind_rank,
             CASE WHEN f.trimmed_kind = '' THEN 'other' WHEN f.trimmed_kind IN ('song', 'music') THEN 'music'
                  WHEN f.trimmed_kind LIKE '%anime%' THEN 'anime' ELSE f.trimmed_kind END AS bucket
        FROM found f
        CROSS JOIN LATERAL (
          SELECT (array_agg(x.collection_uuid ORDER BY x.n))[1] AS first_uuid,
                 CASE WHEN bool_or(x.owner_type = 'official')
                      THEN (array_agg(x.sub_category ORDER BY x.n) FILTER (WHERE x.owner_type = 'official'))[1]
                      ELSE (array_agg(x.sub_category ORDER BY x.n))[1] END AS sub_category,
                 array_agg(x.collection_uuid) AS uuids
            FROM (
              SELECT lc.collection_uuid, lc.sub_category, lc.owner_type,
                     row_number() OVER (ORDER BY ct.sort_order NULLS LAST, lc.id) AS n
                FROM public.listening_collection_tracks ct
                JOIN public.listening_collections lc ON lc.collection_uuid = ct.collection_uuid
               WHERE ct.track_uuid = f.track
            ) x
        ) co
    ), capped AS (
      SELECT r.*,
             row_number() OVER (ORDER BY NOT r.same_track, NOT r.same_collection, r.kind_rank, r.track COLLATE "C",
                                r.place, r.sid) AS n,
             row_number() OVER (PARTITION BY r.bucket ORDER BY NOT r.same_track, NOT r.same_collection, r.kind_rank,
                                r.track COLLATE "C", r.place, r.sid) AS in_bucket
        FROM ranked r
    )
    SELECT c.example_id, c.sid, c.text, c.own_translation, c.by_language, c.track, c.first_uuid, c.title, c.kind,
           c.sub_category, c.start_ms, c.end_ms, c.place,
           CASE WHEN c.ruby IS NULL THEN NULL ELSE public.jsonb_object_of(c.ruby) END, c.key, false
      FROM capped c
     WHERE c.in_bucket <= per_tab
     ORDER BY c.n;
END
$$;
GRANT EXECUTE ON FUNCTION public.get_word_listening_examples_rpc(integer, text, text, integer)
  TO anon, authenticated, service_role;
