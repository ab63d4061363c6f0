-- The home's start data in one call, for the caller only: the learning settings, the language's catalogue, the
-- current wordbook and three counters (completed words of the current wordbook, pending reviews, today's new words,
-- today counted from midnight UTC).
CREATE FUNCTION public.get_app_bootstrap(p_language_code text) RETURNS jsonb
LANGUAGE plpgsql STABLE SET search_path = '' AS $$
DECLARE
  me uuid := auth.uid();
  lang text;
  settings_row public.user_settings%ROWTYPE;
  settings jsonb := '{}'::jsonb;
  chosen_text text;
  current_id integer;
  answer jsonb;
BEGIN
  IF length(p_language_code) > 16 THEN
    RAISE EXCEPTION 'invalid input syntax for type text: "%"', p_language_code USING ERRCODE = '22P02';
  END IF;
  IF me IS NULL THEN
    RAISE EXCEPTION 'permission denied for function get_app_bootstrap' USING ERRCODE = '42501';
  END IF;
  lang := split_part(regexp_replace(lower(trim(p_language_code)), '_', '-', 'g'), '-', 1);

  SELECT * INTO settings_row FROM public.user_settings s WHERE s.user_id = me;
  IF FOUND THEN
    settings := jsonb_strip_nulls(jsonb_build_object(
      'daily_new_words', settings_row.daily_new_words, 'review_batch_size', settings_row.review_batch_size));
    chosen_text := settings_row.preferences ->> ('active_wordbook_id_' || lang);
  END IF;

  -- The wordbook named in the settings when the caller may read it and it is of the language, else the last chosen.
  IF chosen_text ~ '^\s*\d{1,9}\s*$' AND trim(chosen_text)::integer > 0 THEN
    SELECT b.id INTO current_id FROM public.wordbooks b
     WHERE b.id = trim(chosen_text)::integer AND upper(b.language) = upper(lang)
       AND (b.user_uuid IS NULL OR b.user_uuid = me);
  END IF;
  IF current_id IS NULL THEN
    SELECT uw.wordbook_id INTO current_id FROM public.user_wordbooks uw JOIN public.wordbooks b ON b.id = uw.wordbook_id
     WHERE uw.user_id = me AND upper(b.language) = upper(lang) AND (b.user_uuid IS NULL OR b.user_uuid = me)
     ORDER BY uw.updated_at DESC, uw.wordbook_id DESC LIMIT 1;
  END IF;

  answer := jsonb_build_object(
    'study_language', lang,
    'settings', settings,
    'wordbooks', coalesce((
      SELECT jsonb_agg(jsonb_strip_nulls(to_jsonb(w)) ORDER BY w.id) FROM (
        SELECT b.id, b.name, b.level, b.language, b.cover_url, b.words_count, b.category, b.sub_category,
               b.wordbook_type, b.listening_collection_uuid, b.listening_track_uuid
          FROM public.wordbooks b
         WHERE b.user_uuid IS NULL AND upper(b.language) = upper(lang)
         ORDER BY b.id LIMIT 500) w), '[]'::jsonb),
    'completed_words', CASE WHEN current_id IS NULL THEN 0 ELSE (
      SELECT count(*) FROM public.user_word_progress p JOIN public.wordbook_words ww ON ww.word_id = p.word_id
       WHERE p.user_id = me AND ww.wordbook_id = current_id AND p.status IN ('mastered', 'learned', 'recognized'))
      END,
    'pending_reviews', (
      SELECT count(*) FROM public.user_word_progress p JOIN public.words w ON w.id = p.word_id
       WHERE p.user_id = me AND w.language_code = lang AND p.status IN ('learning', 'learned', 'recognized')),
    'today_new_words', (
      SELECT count(*) FROM public.user_word_progress p JOIN public.words w ON w.id = p.word_id
       WHERE p.user_id = me AND w.language_code = lang
         AND p.created_at >= date_trunc('day', now() AT TIME ZONE 'UTC') AT TIME ZONE 'UTC'));
  IF current_id IS NOT NULL THEN
    answer := answer || jsonb_build_object('current_wordbook_id', current_id);
  END IF;
  RETURN answer;
END
$$;
GRANT EXECUTE ON FUNCTION public.get_app_bootstrap(text) TO anon, authenticated, service_role;
