-- Word search over the public dictionary: words of the language whose word, headword or kana equals, starts with or
-- holds the query (any case), or one of whose senses' definitions holds it; exact matches first, then prefixes, then
-- the rest, shorter headwords first. A word's definition is its first sense's in the interface language, else in
-- English, else the sense's own.

-- A language code's lower-case first subtag ("ja_JP" and " JA-jp " read "ja"); null when blank.
CREATE FUNCTION public.language_subtag(p_code text) RETURNS text
LANGUAGE sql IMMUTABLE SET search_path = '' AS $$
  SELECT nullif(lower(split_part(replace(regexp_replace(p_code, '^\s+|\s+$', '', 'g'), '_', '-'), '-', 1)), '')
$$;
GRANT EXECUTE ON FUNCTION public.language_subtag(text) TO anon, authenticated, service_role;

-- The text as a LIKE pattern matching itself.
CREATE FUNCTION public.like_literal(p_text text) RETURNS text
LANGUAGE sql IMMUTABLE SET search_path = '' AS $$
  SELECT regexp_replace(p_text, '([\\%_])', '\\\1', 'g')
$$;
GRANT EXECUTE ON FUNCTION public.like_literal(text) TO anon, authenticated, service_role;

CREATE FUNCTION public.search_words_rpc(
  p_query text, p_language_code text DEFAULT NULL, p_ui_language text DEFAULT NULL, p_limit integer DEFAULT NULL
)
RETURNS TABLE (id integer, word text, headword text, kana text, audio_url text, definition text)
LANGUAGE plpgsql STABLE SET search_path = '' AS $$
#variable_conflict use_column
DECLARE
  q text := lower(regexp_replace(p_query, '^\s+|\s+$', '', 'g'));
  lang text := public.language_subtag(p_language_code);
  ui text := public.language_subtag(p_ui_language);
  wanted integer := coalesce(p_limit, 50);
  exact text;
  prefix text;
  contains text;
BEGIN
  IF p_query IS NULL OR length(p_query) > 100 THEN
    RAISE EXCEPTION 'invalid input syntax for type text: "%"', p_query USING ERRCODE = '22P02';
  END IF;
  IF lang IS NULL THEN
    RAISE EXCEPTION 'invalid input syntax for type text: "%"', p_language_code USING ERRCODE = '22P02';
  END IF;
  IF wanted < 1 OR wanted > 100 THEN
    RAISE EXCEPTION 'invalid input syntax for type integer: "%"', p_limit USING ERRCODE = '22P02';
  END IF;
  IF q = '' THEN
    RETURN;
  END IF;
  exact := q;
  prefix := public.like_literal(q) || '%';
  contains := '%' || public.like_literal(q) || '%';
  RETURN QUERY
    WITH found AS (
      SELECT w.id, w.word, coalesce(nullif(w.headword, ''), w.word) AS headword, w.kana, w.audio_url,
             CASE WHEN exact IN (lower(coalesce(w.word, '')), lower(coalesce(w.headword, '')), lower(coalesce(w.kana, '')))
                    THEN 0
                  WHEN lower(coalesce(w.word, '')) LIKE prefix OR lower(coalesce(w.headword, '')) LIKE prefix
                    OR lower(coalesce(w.kana, '')) LIKE prefix THEN 1
                  WHEN lower(coalesce(w.word, '')) LIKE contains OR lower(coalesce(w.headword, '')) LIKE contains
                    OR lower(coalesce(w.kana, '')) LIKE contains THEN 2
                  ELSE 3 END AS rank
        FROM public.words w
       WHERE w.language_code = lang
         AND (lower(coalesce(w.word, '')) LIKE contains OR lower(coalesce(w.headword, '')) LIKE contains
              OR lower(coalesce(w.kana, '')) LIKE contains
              OR EXISTS (
                SELECT 1 FROM public.word_senses s
                  LEFT JOIN public.word_senses_translations t ON t.sense_id = s.id
                 WHERE s.word_id = w.id
                   AND (lower(coalesce(s.definition, '')) LIKE contains OR lower(coalesce(t.definition, '')) LIKE contains)))
       ORDER BY rank, length(coalesce(nullif(w.headword, ''), w.word)), w.id
       LIMIT wanted
    )
    SELECT f.id, f.word, f.headword, f.kana, f.audio_url,
           coalesce((
             SELECT coalesce(
                      (SELECT t.definition FROM public.word_senses_translations t
                        WHERE t.sense_id = s.id AND t.definition IS NOT NULL
                          AND public.language_subtag(t.language_code) IN (ui, 'en')
                        ORDER BY public.language_subtag(t.language_code) IS DISTINCT FROM coalesce(ui, 'en'), t.id
                        LIMIT 1),
                      s.definition, '')
               FROM public.word_senses s WHERE s.word_id = f.id
              ORDER BY s.sense_order NULLS LAST, s.id LIMIT 1), '')
      FROM found f
     ORDER BY f.rank, length(f.headword), f.id;
END
$$;
GRANT EXECUTE ON FUNCTION public.search_words_rpc(text, text, text, integer) TO anon, authenticated, service_role;

CREATE INDEX words_language_id_idx ON public.words (language_code, id);
CREATE INDEX word_senses_word_order_idx ON public.word_senses (word_id, sense_order, id);
