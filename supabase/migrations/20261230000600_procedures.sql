-- Remote procedures the app calls through /rest/v1/rpc/. Each answers for the token's user only: a p_user_id other
-- than the caller's is refused as "permission denied for function <name>" (42501). Procedures run as the caller
-- (row-level security applies) unless they must reach rows the caller cannot, then as their owner.

-- The curated video catalogue, every row in stored order.
CREATE FUNCTION public.get_video_youtube_catalog()
RETURNS TABLE (
  channel_id text, channel_title text, channel_avatar_url text, channel_sort_order integer, video_id text,
  video_title text, thumbnail_url text, playlist_title text, duration_ms integer, published_at timestamptz,
  video_sort_order integer
)
LANGUAGE sql STABLE SET search_path = '' AS $$
  SELECT c.channel_id, c.channel_title, c.channel_avatar_url, c.channel_sort_order, c.video_id, c.video_title,
         c.thumbnail_url, c.playlist_title, c.duration_ms, c.published_at, c.video_sort_order
    FROM public.video_youtube_catalog c
   ORDER BY c.row_id
$$;
GRANT EXECUTE ON FUNCTION public.get_video_youtube_catalog() TO anon, authenticated, service_role;

-- Every sentence of a track the caller may read, in track order, with its translations by language; none for a
-- track the caller may not read. The track's visibility is checked once, as the tracks' rules read it; the
-- sentences and translations of a visible track are visible, so they are read as the owner.
CREATE FUNCTION public.get_track_sentences(p_track_uuid uuid)
RETURNS TABLE (
  sentence_id integer, index_in_track integer, start_time_ms integer, end_time_ms integer, text text,
  translation text, translations jsonb, ruby_json jsonb
)
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = '' AS $$
  SELECT s.id, s.index_in_track, s.start_time_ms, s.end_time_ms, s.text, s.translation,
         coalesce(
           (SELECT jsonb_object_agg(t.language_code, t.text ORDER BY t.language_code)
              FROM public.listening_sentence_translations t WHERE t.sentence_id = s.id),
           '{}'::jsonb),
         s.ruby_json
    FROM public.listening_sentences s
    JOIN public.listening_tracks k ON k.id = s.track_id
   WHERE k.track_uuid = p_track_uuid::text
     AND (k.owner_type IN ('official', 'public') OR (k.owner_type = 'private' AND k.user_id = (SELECT auth.uid())))
   ORDER BY s.index_in_track
$$;
GRANT EXECUTE ON FUNCTION public.get_track_sentences(uuid) TO anon, authenticated, service_role;

-- The caller's account goes: every row they own, then the auth user (its sessions and tokens with it).
CREATE FUNCTION public.delete_user_account() RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = '' AS $$
DECLARE
  me uuid := auth.uid();
BEGIN
  IF me IS NULL THEN
    RAISE EXCEPTION 'permission denied for function delete_user_account' USING ERRCODE = '42501';
  END IF;
  DELETE FROM public.user_settings WHERE user_id = me;
  DELETE FROM public.user_wordbooks WHERE user_id = me;
  DELETE FROM public.user_word_progress WHERE user_id = me;
  DELETE FROM public.user_favorite_words WHERE user_id = me;
  DELETE FROM public.user_word_quiz_progress WHERE user_id = me;
  DELETE FROM public.user_word_review_stats WHERE user_id = me;
  DELETE FROM public.user_daily_stats WHERE user_id = me;
  DELETE FROM public.user_listening_daily_stats WHERE user_id = me;
  DELETE FROM public.tts_article_projects WHERE user_uuid = me;
  DELETE FROM public.listening_collection_tracks WHERE user_uuid = me;
  DELETE FROM public.listening_collections WHERE user_uuid = me;
  DELETE FROM public.listening_sentence_translations WHERE sentence_id IN (
    SELECT s.id FROM public.listening_sentences s JOIN public.listening_tracks t ON t.id = s.track_id
     WHERE t.user_id = me AND t.owner_type = 'private');
  DELETE FROM public.listening_sentence_words WHERE sentence_id IN (
    SELECT s.id FROM public.listening_sentences s JOIN public.listening_tracks t ON t.id = s.track_id
     WHERE t.user_id = me AND t.owner_type = 'private');
  DELETE FROM public.listening_sentences WHERE track_id IN (
    SELECT t.id FROM public.listening_tracks t WHERE t.user_id = me AND t.owner_type = 'private');
  DELETE FROM public.listening_tracks WHERE user_id = me;
  DELETE FROM public.users WHERE uuid = me;
  DELETE FROM auth.users WHERE id = me;
END
$$;
REVOKE ALL ON FUNCTION public.delete_user_account() FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.delete_user_account() TO authenticated, service_role;

-- Refuses a p_user_id other than the caller's.
CREATE FUNCTION public.require_caller(p_user_id uuid, p_function text) RETURNS uuid
LANGUAGE plpgsql STABLE SET search_path = '' AS $$
BEGIN
  IF auth.uid() IS NULL OR p_user_id IS DISTINCT FROM auth.uid() THEN
    RAISE EXCEPTION 'permission denied for function %', p_function USING ERRCODE = '42501';
  END IF;
  RETURN p_user_id;
END
$$;
GRANT EXECUTE ON FUNCTION public.require_caller(uuid, text) TO anon, authenticated, service_role;

-- The caller's mastered words of the language, by word id.
CREATE FUNCTION public.get_mastered_word_ids(p_user_id uuid, p_language_code text)
RETURNS TABLE (word_id integer)
LANGUAGE plpgsql STABLE SET search_path = '' AS $$
DECLARE
  me uuid := public.require_caller(p_user_id, 'get_mastered_word_ids');
BEGIN
  RETURN QUERY
    SELECT p.word_id FROM public.user_word_progress p JOIN public.words w ON w.id = p.word_id
     WHERE p.user_id = me AND w.language_code = p_language_code AND p.status = 'mastered'
     ORDER BY p.word_id;
END
$$;
GRANT EXECUTE ON FUNCTION public.get_mastered_word_ids(uuid, text) TO anon, authenticated, service_role;

-- Counts by value of the caller's progress rows with the statuses; words without the value are left out.
CREATE FUNCTION public.word_chart_distributions(p_user_id uuid, p_language_code text, p_statuses text[])
RETURNS TABLE (jlpt jsonb, pos jsonb, topic jsonb, total bigint)
LANGUAGE sql STABLE SET search_path = '' AS $$
  WITH facets AS (
    SELECT m.jlpt_level AS jlpt, w.part_of_speech AS pos, m.topic AS topic
      FROM public.user_word_progress p
      JOIN public.words w ON w.id = p.word_id
      LEFT JOIN public.word_meta m ON m.word_id = p.word_id
     WHERE p.user_id = p_user_id AND w.language_code = p_language_code AND p.status = ANY (p_statuses)
  )
  SELECT
    coalesce((SELECT jsonb_object_agg(v, n) FROM (SELECT jlpt AS v, count(*) AS n FROM facets
               WHERE jlpt IS NOT NULL AND jlpt <> '' GROUP BY jlpt) j), '{}'::jsonb),
    coalesce((SELECT jsonb_object_agg(v, n) FROM (SELECT pos AS v, count(*) AS n FROM facets
               WHERE pos IS NOT NULL AND pos <> '' GROUP BY pos) j), '{}'::jsonb),
    coalesce((SELECT jsonb_object_agg(v, n) FROM (SELECT topic AS v, count(*) AS n FROM facets
               WHERE topic IS NOT NULL AND topic <> '' GROUP BY topic) j), '{}'::jsonb),
    (SELECT count(*) FROM facets)
$$;
GRANT EXECUTE ON FUNCTION public.word_chart_distributions(uuid, text, text[]) TO authenticated, service_role;

CREATE FUNCTION public.get_content_mastered_word_chart_stats(p_user_id uuid, p_language_code text)
RETURNS TABLE (
  mastered_jlpt_distribution jsonb, mastered_pos_distribution jsonb, mastered_topic_distribution jsonb,
  total_mastered bigint
)
LANGUAGE plpgsql STABLE SET search_path = '' AS $$
DECLARE
  me uuid := public.require_caller(p_user_id, 'get_content_mastered_word_chart_stats');
BEGIN
  RETURN QUERY SELECT * FROM public.word_chart_distributions(me, p_language_code, ARRAY['mastered']);
END
$$;
GRANT EXECUTE ON FUNCTION public.get_content_mastered_word_chart_stats(uuid, text) TO anon, authenticated, service_role;

CREATE FUNCTION public.get_content_learned_word_chart_stats(p_user_id uuid, p_language_code text)
RETURNS TABLE (
  learned_jlpt_distribution jsonb, learned_pos_distribution jsonb, learned_topic_distribution jsonb,
  total_learned bigint
)
LANGUAGE plpgsql STABLE SET search_path = '' AS $$
DECLARE
  me uuid := public.require_caller(p_user_id, 'get_content_learned_word_chart_stats');
BEGIN
  RETURN QUERY SELECT * FROM public.word_chart_distributions(me, p_language_code, ARRAY['learned', 'recognized']);
END
$$;
GRANT EXECUTE ON FUNCTION public.get_content_learned_word_chart_stats(uuid, text) TO anon, authenticated, service_role;

-- The caller's counts by learning state, and the language's words with a JLPT level.
CREATE FUNCTION public.get_content_jlpt_overview_stats(p_user_id uuid, p_language_code text)
RETURNS TABLE (total_mastered bigint, total_learned bigint, total_learning bigint, total_jlpt bigint)
LANGUAGE plpgsql STABLE SET search_path = '' AS $$
DECLARE
  me uuid := public.require_caller(p_user_id, 'get_content_jlpt_overview_stats');
BEGIN
  RETURN QUERY
    SELECT
      count(*) FILTER (WHERE p.status = 'mastered'),
      count(*) FILTER (WHERE p.status IN ('learned', 'recognized')),
      count(*) FILTER (WHERE p.status = 'learning'),
      (SELECT count(*) FROM public.word_meta m JOIN public.words w ON w.id = m.word_id
        WHERE m.jlpt_level IS NOT NULL AND w.language_code = p_language_code)
      FROM public.user_word_progress p JOIN public.words w ON w.id = p.word_id
     WHERE p.user_id = me AND w.language_code = p_language_code;
END
$$;
GRANT EXECUTE ON FUNCTION public.get_content_jlpt_overview_stats(uuid, text) TO anon, authenticated, service_role;

-- Learning counts of every wordbook the caller may read (of the language, any case, when given), over the caller's
-- own progress only.
CREATE FUNCTION public.get_wordbook_progress_stats(p_language text, p_user_id uuid)
RETURNS TABLE (
  wordbook_id integer, total bigint, mastered bigint, recognized bigint, learning bigint, jlpt_total bigint,
  jlpt_mastered bigint, jlpt_recognized bigint, jlpt_learning bigint
)
LANGUAGE plpgsql STABLE SET search_path = '' AS $$
DECLARE
  me uuid := public.require_caller(p_user_id, 'get_wordbook_progress_stats');
BEGIN
  RETURN QUERY
    WITH rows AS (
      SELECT b.id AS book, ww.word_id AS word, p.status AS status,
             coalesce(nullif(trim(m.jlpt_level), ''), nullif(trim(w.jlpt_level), '')) IS NOT NULL AS jlpt
        FROM public.wordbooks b
        LEFT JOIN public.wordbook_words ww ON ww.wordbook_id = b.id
        LEFT JOIN public.words w ON w.id = ww.word_id
        LEFT JOIN public.word_meta m ON m.word_id = ww.word_id
        LEFT JOIN public.user_word_progress p ON p.word_id = ww.word_id AND p.user_id = me
       WHERE p_language IS NULL OR upper(b.language) = upper(p_language)
    )
    SELECT book, count(word),
           count(*) FILTER (WHERE status = 'mastered'),
           count(*) FILTER (WHERE status IN ('learned', 'recognized')),
           count(*) FILTER (WHERE status NOT IN ('mastered', 'learned', 'recognized')),
           count(*) FILTER (WHERE word IS NOT NULL AND jlpt),
           count(*) FILTER (WHERE jlpt AND status = 'mastered'),
           count(*) FILTER (WHERE jlpt AND status IN ('learned', 'recognized')),
           count(*) FILTER (WHERE jlpt AND status NOT IN ('mastered', 'learned', 'recognized'))
      FROM rows GROUP BY book ORDER BY book;
END
$$;
GRANT EXECUTE ON FUNCTION public.get_wordbook_progress_stats(text, uuid) TO anon, authenticated, service_role;
