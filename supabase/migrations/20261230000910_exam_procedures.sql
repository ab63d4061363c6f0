-- The exam practice's procedures: "exam_mobile" (one route per "p_path"), "exam_reading_layout" and
-- "exam_report_question". They run as the tables' owner and answer for the token's user only: another user's
-- attempt is as unknown as a missing one, a signed-out caller gets the catalogue only. A change applies only at the
-- attempt's current revision and raises it; otherwise the reply is the current state with "conflict": true.
-- The helpers (exam_*_of) are for these procedures alone: no request role may call them.

CREATE FUNCTION public.exam_fail_of(p_message text, p_status integer DEFAULT 400) RETURNS void
LANGUAGE plpgsql IMMUTABLE SET search_path = '' AS $$
BEGIN
  IF p_status IN (401, 403) THEN
    RAISE EXCEPTION '%', p_message USING ERRCODE = '42501';
  END IF;
  RAISE EXCEPTION '%', p_message USING ERRCODE = 'P0001';
END
$$;

-- The subjects a section covers; null for an unknown section.
CREATE FUNCTION public.exam_subjects_of(p_section text) RETURNS text[]
LANGUAGE sql IMMUTABLE SET search_path = '' AS $$
  SELECT CASE p_section
    WHEN 'all' THEN ARRAY['vocabulary', 'grammar', 'reading', 'listening']
    WHEN 'vocabulary' THEN ARRAY['vocabulary']
    WHEN 'grammar' THEN ARRAY['grammar']
    WHEN 'reading' THEN ARRAY['reading']
    WHEN 'listening' THEN ARRAY['listening']
    WHEN 'language' THEN ARRAY['vocabulary', 'grammar']
  END
$$;

-- A text's length as the app counts it (UTF-16 code units: a character beyond U+FFFF counts twice).
CREATE FUNCTION public.exam_units_of(p_text text) RETURNS integer
LANGUAGE sql IMMUTABLE SET search_path = '' AS $$
  SELECT length(p_text) + length(regexp_replace(p_text, '[^\U00010000-\U0010FFFF]', '', 'g'))
$$;

-- A text field of a body or the arguments, at most p_max characters.
CREATE FUNCTION public.exam_text_of(p_body jsonb, p_key text, p_max integer DEFAULT 200) RETURNS text
LANGUAGE plpgsql IMMUTABLE SET search_path = '' AS $$
BEGIN
  IF jsonb_typeof(p_body -> p_key) IS DISTINCT FROM 'string' OR public.exam_units_of(p_body ->> p_key) > p_max THEN
    PERFORM public.exam_fail_of(p_key || ' must be a text');
  END IF;
  RETURN p_body ->> p_key;
END
$$;

-- An integer field (a JSON number without a fraction), as numeric: it may lie beyond integer's range.
CREATE FUNCTION public.exam_int_of(p_body jsonb, p_key text) RETURNS numeric
LANGUAGE plpgsql IMMUTABLE SET search_path = '' AS $$
DECLARE
  v numeric;
BEGIN
  IF jsonb_typeof(p_body -> p_key) IS DISTINCT FROM 'number' THEN
    PERFORM public.exam_fail_of(p_key || ' must be an integer');
  END IF;
  v := (p_body ->> p_key)::numeric;
  IF v <> trunc(v) THEN
    PERFORM public.exam_fail_of(p_key || ' must be an integer');
  END IF;
  RETURN v;
END
$$;

CREATE FUNCTION public.exam_section_of(p_body jsonb, p_allow_all boolean) RETURNS text
LANGUAGE plpgsql IMMUTABLE SET search_path = '' AS $$
DECLARE
  s text := public.exam_text_of(p_body, 'section', 20);
BEGIN
  IF public.exam_subjects_of(s) IS NULL OR (NOT p_allow_all AND s = 'all') THEN
    PERFORM public.exam_fail_of('unknown section');
  END IF;
  RETURN s;
END
$$;

CREATE FUNCTION public.exam_option_keys_of(p_record jsonb) RETURNS jsonb
LANGUAGE sql IMMUTABLE SET search_path = '' AS $$
  SELECT coalesce(jsonb_agg(o.value -> 'key' ORDER BY o.n), '[]'::jsonb)
    FROM jsonb_array_elements(CASE WHEN jsonb_typeof(p_record -> 'options') = 'array'
                                   THEN p_record -> 'options' ELSE '[]'::jsonb END) WITH ORDINALITY AS o(value, n)
$$;

-- The caller's own attempt, locked for the request; another user's is as unknown as a missing one.
CREATE FUNCTION public.exam_own_attempt_of(p_user uuid, p_id text) RETURNS public.exam_attempts
LANGUAGE plpgsql VOLATILE SET search_path = '' AS $$
DECLARE
  row public.exam_attempts;
BEGIN
  IF p_id ~ '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$' THEN
    SELECT * INTO row FROM public.exam_attempts a WHERE a.id = p_id::uuid AND a.user_id = p_user FOR UPDATE;
  END IF;
  IF row.id IS NULL THEN
    PERFORM public.exam_fail_of('attempt not found', 404);
  END IF;
  RETURN row;
END
$$;

-- The attempt's state: position, revision and each item (keys and explanations once revealed or handed in).
CREATE FUNCTION public.exam_compact_of(p_attempt uuid, p_conflict boolean) RETURNS jsonb
LANGUAGE sql STABLE SET search_path = '' AS $$
  SELECT jsonb_build_object(
    'position', a.position, 'submitted', a.submitted, 'revision', a.revision,
    'items', coalesce((
      SELECT jsonb_agg(
               jsonb_build_object('id', q.id, 'option_keys', public.exam_option_keys_of(q.record),
                                  'revealed', i.revealed)
               || CASE WHEN i.selected IS NULL THEN '{}'::jsonb ELSE jsonb_build_object('selected', i.selected) END
               || CASE WHEN i.revealed OR a.submitted
                       THEN jsonb_build_object('key', k.answer_key, 'explanation', k.explanation)
                       ELSE '{}'::jsonb END
               ORDER BY i.idx)
        FROM public.exam_answers i
        JOIN public.exam_questions q ON q.id = i.question_id
        LEFT JOIN public.exam_explanations k ON k.question_id = q.id
       WHERE i.attempt_id = a.id), '[]'::jsonb),
    'conflict', p_conflict)
  FROM public.exam_attempts a WHERE a.id = p_attempt
$$;

CREATE FUNCTION public.exam_full_of(p_attempt uuid, p_questions jsonb) RETURNS jsonb
LANGUAGE sql STABLE SET search_path = '' AS $$
  SELECT jsonb_build_object(
           'id', a.id, 'section', a.section, 'favorite_practice', a.favorite_practice,
           'repeated_only', a.repeated_only, 'title', a.title,
           'started', to_char(a.started AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))
         || CASE WHEN a.paper_id IS NULL THEN '{}'::jsonb ELSE jsonb_build_object('paper', a.paper_id) END
         || CASE WHEN a.collection_group IS NULL THEN '{}'::jsonb
                 ELSE jsonb_build_object('collection_group', a.collection_group) END
         || public.exam_compact_of(a.id, false)
         || jsonb_build_object('questions', p_questions)
    FROM public.exam_attempts a WHERE a.id = p_attempt
$$;

-- The records of the attempt's questions from index p_from (0-based), at most p_count.
CREATE FUNCTION public.exam_window_of(p_attempt uuid, p_from integer, p_count integer DEFAULT 3) RETURNS jsonb
LANGUAGE sql STABLE SET search_path = '' AS $$
  SELECT coalesce(jsonb_agg(w.record ORDER BY w.idx), '[]'::jsonb) FROM (
    SELECT i.idx, q.record FROM public.exam_answers i JOIN public.exam_questions q ON q.id = i.question_id
     WHERE i.attempt_id = p_attempt ORDER BY i.idx OFFSET greatest(0, p_from) LIMIT p_count) w
$$;

CREATE FUNCTION public.exam_preview_token_of(p_paper text, p_section text, p_from integer) RETURNS text
LANGUAGE sql IMMUTABLE SET search_path = '' AS $$
  SELECT translate(encode(convert_to(p_paper || '|' || p_section || '|' || p_from, 'UTF8'), 'base64'),
                   E'+/=\n', '-_')
$$;

CREATE FUNCTION public.exam_paper_of(p_body jsonb) RETURNS public.exam_papers
LANGUAGE plpgsql STABLE SET search_path = '' AS $$
DECLARE
  paper public.exam_papers;
BEGIN
  SELECT * INTO paper FROM public.exam_papers p WHERE p.id = public.exam_text_of(p_body, 'paper_id');
  IF paper.id IS NULL THEN
    PERFORM public.exam_fail_of('paper not found', 404);
  END IF;
  RETURN paper;
END
$$;

-- The user's newest open attempt at a paper's section.
CREATE FUNCTION public.exam_open_attempt_of(p_user uuid, p_paper text, p_section text) RETURNS public.exam_attempts
LANGUAGE sql STABLE SET search_path = '' AS $$
  SELECT * FROM public.exam_attempts a
   WHERE a.user_id = p_user AND a.paper_id = p_paper AND a.section = p_section AND NOT a.submitted
   ORDER BY a.started DESC LIMIT 1
$$;

-- The papers with their question counts by subject; with a user, their attempts and favourites too.
CREATE FUNCTION public.exam_catalog_of(p_user uuid) RETURNS jsonb
LANGUAGE sql STABLE SET search_path = '' AS $$
  SELECT jsonb_build_object(
    'papers', coalesce((
      SELECT jsonb_agg(
               jsonb_build_object(
                 'id', p.id, 'month', p.month, 'whole_paper_available', p.whole_paper_available,
                 'level', p.level,
                 'counts', coalesce((
                   SELECT jsonb_object_agg(c.subject, c.n) FROM (
                     SELECT q.subject, count(*) AS n FROM public.exam_questions q
                      WHERE q.paper_id = p.id AND q.subject = ANY (public.exam_subjects_of('all'))
                      GROUP BY q.subject) c), '{}'::jsonb))
               || CASE WHEN p.title IS NULL THEN '{}'::jsonb ELSE jsonb_build_object('title', p.title) END
               || CASE WHEN p.year IS NULL THEN '{}'::jsonb ELSE jsonb_build_object('year', p.year) END
               ORDER BY p.position)
        FROM public.exam_papers p), '[]'::jsonb),
    'attempts', coalesce((
      SELECT jsonb_agg(public.exam_full_of(a.id, '[]'::jsonb) ORDER BY a.started DESC)
        FROM public.exam_attempts a WHERE a.user_id = p_user), '[]'::jsonb),
    'favorites', coalesce((
      SELECT jsonb_agg(f.question_id ORDER BY f.question_id COLLATE "C")
        FROM public.exam_favorites f WHERE f.user_id = p_user), '[]'::jsonb))
$$;

-- A change to the attempt ("save", "favorite", "reveal", "submit", or "read" for the state alone).
CREATE FUNCTION public.exam_change_of(p_attempt public.exam_attempts, p_action text, p_body jsonb) RETURNS jsonb
LANGUAGE plpgsql VOLATILE SET search_path = '' AS $$
DECLARE
  a public.exam_attempts := p_attempt;
  total integer;
  n numeric;
  position_at numeric;
  item public.exam_answers;
  answer text;
  expected jsonb;
  held jsonb;
BEGIN
  IF p_body -> 'compact' IS DISTINCT FROM 'true'::jsonb THEN
    PERFORM public.exam_fail_of('compact replies only');
  END IF;
  n := public.exam_int_of(p_body, 'revision');
  IF p_action = 'read' THEN
    RETURN public.exam_compact_of(a.id, false);
  END IF;
  IF n <> a.revision THEN
    RETURN public.exam_compact_of(a.id, true);
  END IF;
  SELECT count(*) INTO total FROM public.exam_answers i WHERE i.attempt_id = a.id;
  IF p_action IN ('favorite', 'reveal') OR (p_action = 'save' AND p_body ? 'item') THEN
    -- "save" reads its position before its item.
    IF p_action = 'save' THEN
      position_at := public.exam_int_of(p_body, 'position');
      IF position_at < 1 OR position_at > greatest(1, total) THEN
        PERFORM public.exam_fail_of('position out of range');
      END IF;
    END IF;
    n := public.exam_int_of(p_body, 'item');
    IF n >= 1 AND n <= total THEN
      SELECT * INTO item FROM public.exam_answers i WHERE i.attempt_id = a.id AND i.idx = n - 1;
    END IF;
    IF item.attempt_id IS NULL THEN
      PERFORM public.exam_fail_of('item out of range');
    END IF;
  END IF;

  CASE p_action
    WHEN 'save' THEN
      IF item.attempt_id IS NULL THEN
        position_at := public.exam_int_of(p_body, 'position');
        IF position_at < 1 OR position_at > greatest(1, total) THEN
          PERFORM public.exam_fail_of('position out of range');
        END IF;
        IF a.submitted THEN
          RETURN public.exam_compact_of(a.id, true);
        END IF;
      ELSE
        answer := public.exam_text_of(p_body, 'answer');
        IF NOT EXISTS (
          SELECT 1 FROM public.exam_questions q,
                 jsonb_array_elements(public.exam_option_keys_of(q.record)) AS k(value)
           WHERE q.id = item.question_id AND k.value = to_jsonb(answer)) THEN
          PERFORM public.exam_fail_of('unknown option key');
        END IF;
        IF a.submitted OR item.revealed THEN
          RETURN public.exam_compact_of(a.id, true);
        END IF;
        UPDATE public.exam_answers i SET selected = answer WHERE i.attempt_id = a.id AND i.idx = item.idx;
      END IF;
      UPDATE public.exam_attempts t SET position = position_at::integer, revision = t.revision + 1
       WHERE t.id = a.id;
      RETURN public.exam_compact_of(a.id, false);
    WHEN 'favorite' THEN
      IF jsonb_typeof(p_body -> 'enabled') IS DISTINCT FROM 'boolean' THEN
        PERFORM public.exam_fail_of('enabled must be a bool');
      END IF;
      IF (p_body ->> 'enabled')::boolean THEN
        INSERT INTO public.exam_favorites (user_id, question_id) VALUES (a.user_id, item.question_id)
          ON CONFLICT DO NOTHING;
      ELSE
        DELETE FROM public.exam_favorites f WHERE f.user_id = a.user_id AND f.question_id = item.question_id;
      END IF;
      UPDATE public.exam_attempts t SET revision = t.revision + 1 WHERE t.id = a.id;
      RETURN public.exam_compact_of(a.id, false);
    WHEN 'reveal' THEN
      IF a.submitted THEN
        RETURN public.exam_compact_of(a.id, true);
      END IF;
      UPDATE public.exam_answers i SET revealed = true WHERE i.attempt_id = a.id AND i.idx = item.idx;
      UPDATE public.exam_attempts t SET revision = t.revision + 1 WHERE t.id = a.id;
      RETURN public.exam_compact_of(a.id, false) || jsonb_build_object('feedback', jsonb_build_object(
        'explanation', (SELECT k.explanation FROM public.exam_explanations k WHERE k.question_id = item.question_id)));
    WHEN 'submit' THEN
      n := public.exam_int_of(p_body, 'question_count');
      expected := p_body -> 'expected_answers';
      IF jsonb_typeof(expected) IS DISTINCT FROM 'object' THEN
        PERFORM public.exam_fail_of('expected_answers must be an object');
      END IF;
      IF a.submitted THEN
        RETURN public.exam_compact_of(a.id, true);
      END IF;
      -- The answers the client saw must be the ones held (a later answer to a repeated question wins).
      SELECT coalesce(jsonb_object_agg(h.question_id, h.selected), '{}'::jsonb) INTO held FROM (
        SELECT DISTINCT ON (i.question_id) i.question_id, i.selected FROM public.exam_answers i
         WHERE i.attempt_id = a.id AND i.selected IS NOT NULL ORDER BY i.question_id, i.idx DESC) h;
      IF n <> total OR expected <> held THEN
        RETURN public.exam_compact_of(a.id, true);
      END IF;
      UPDATE public.exam_attempts t SET submitted = true, revision = t.revision + 1 WHERE t.id = a.id;
      RETURN public.exam_compact_of(a.id, false);
    ELSE
      PERFORM public.exam_fail_of('unknown action', 404);
  END CASE;
  RETURN NULL;
END
$$;

-- The questions of a user's collection ("wrong": answered wrongly once revealed or handed in; "wrong_repeat": at
-- least twice; "favorite"), of a section's subjects and, when given, one section number; in paper order.
CREATE FUNCTION public.exam_collection_of(p_user uuid, p_key text, p_section text, p_group text)
RETURNS TABLE (id text, section_number text, type_name text, ord bigint)
LANGUAGE sql STABLE SET search_path = '' AS $$
  WITH wrong AS (
    SELECT i.question_id, count(*) AS n FROM public.exam_answers i
      JOIN public.exam_attempts a ON a.id = i.attempt_id
      JOIN public.exam_explanations k ON k.question_id = i.question_id
     WHERE a.user_id = p_user AND i.selected IS NOT NULL AND i.selected <> k.answer_key
       AND (i.revealed OR a.submitted)
     GROUP BY i.question_id),
  chosen AS (
    SELECT f.question_id FROM public.exam_favorites f WHERE p_key = 'favorite' AND f.user_id = p_user
    UNION
    SELECT w.question_id FROM wrong w
     WHERE p_key IN ('wrong', 'wrong_repeat') AND w.n >= CASE WHEN p_key = 'wrong_repeat' THEN 2 ELSE 1 END)
  SELECT q.id, q.section_number, q.type_name,
         row_number() OVER (ORDER BY p.position, q.position, q.id COLLATE "C")
    FROM public.exam_questions q JOIN public.exam_papers p ON p.id = q.paper_id
   WHERE q.id IN (SELECT c.question_id FROM chosen c)
     AND q.subject = ANY (public.exam_subjects_of(p_section))
     AND (p_group IS NULL OR q.section_number = p_group)
   ORDER BY 4
$$;

-- A collection's counts and section-number groups for each section, and the sections with an open practice.
CREATE FUNCTION public.exam_stats_of(p_user uuid, p_key text) RETURNS jsonb
LANGUAGE sql STABLE SET search_path = '' AS $$
  WITH sections(name, n) AS (
    VALUES ('vocabulary', 1), ('grammar', 2), ('reading', 3), ('listening', 4), ('language', 5)),
  questions AS (
    SELECT s.name, c.* FROM sections s CROSS JOIN LATERAL public.exam_collection_of(p_user, p_key, s.name, NULL) c),
  groups AS (
    SELECT q.name, q.section_number, (array_agg(coalesce(q.type_name, '') ORDER BY q.ord))[1] AS type,
           count(*) AS count, min(q.ord) AS first
      FROM questions q WHERE q.section_number IS NOT NULL GROUP BY q.name, q.section_number)
  SELECT jsonb_build_object(
    'counts', (SELECT jsonb_object_agg(s.name, (SELECT count(*) FROM questions q WHERE q.name = s.name))
                 FROM sections s),
    'groups', (SELECT jsonb_object_agg(s.name, coalesce((
                 SELECT jsonb_agg(jsonb_build_object('key', g.section_number, 'number', g.section_number,
                                                     'type', g.type, 'count', g.count) ORDER BY g.first)
                   FROM groups g WHERE g.name = s.name), '[]'::jsonb))
                 FROM sections s),
    'active', coalesce((
      SELECT jsonb_agg(o.section ORDER BY o.first) FROM (
        SELECT a.section, min(a.started) AS first FROM public.exam_attempts a
         WHERE a.user_id = p_user AND a.paper_id IS NULL AND NOT a.submitted
           AND a.favorite_practice = (p_key = 'favorite') AND a.repeated_only = (p_key = 'wrong_repeat')
         GROUP BY a.section) o), '[]'::jsonb))
$$;

-- The question an item of the attempt holds, as the body names both.
CREATE FUNCTION public.exam_comment_question_of(p_attempt uuid, p_body jsonb) RETURNS text
LANGUAGE plpgsql STABLE SET search_path = '' AS $$
DECLARE
  n numeric := public.exam_int_of(p_body, 'item');
  q text := public.exam_text_of(p_body, 'question_id');
BEGIN
  IF NOT EXISTS (SELECT 1 FROM public.exam_answers i
                  WHERE i.attempt_id = p_attempt AND i.idx = n - 1 AND i.question_id = q) THEN
    PERFORM public.exam_fail_of('question is not that item');
  END IF;
  RETURN q;
END
$$;

-- Ten comments of the question, newest first (before the id "before" when given), and whether more are older.
CREATE FUNCTION public.exam_comments_of(p_user uuid, p_attempt uuid, p_body jsonb) RETURNS jsonb
LANGUAGE plpgsql STABLE SET search_path = '' AS $$
DECLARE
  q text := public.exam_comment_question_of(p_attempt, p_body);
  before numeric;
  page jsonb;
BEGIN
  IF p_body ? 'before' THEN
    before := public.exam_int_of(p_body, 'before');
  END IF;
  SELECT coalesce(jsonb_agg(jsonb_build_object('id', c.id, 'body', c.body, 'mine', c.user_id = p_user)
                            ORDER BY c.id DESC), '[]'::jsonb) INTO page
    FROM (SELECT * FROM public.exam_comments t WHERE t.question_id = q AND (before IS NULL OR t.id < before)
           ORDER BY t.id DESC LIMIT 11) c;
  RETURN jsonb_build_object(
    'comments', coalesce((SELECT jsonb_agg(e.value ORDER BY e.n) FROM jsonb_array_elements(page)
                           WITH ORDINALITY AS e(value, n) WHERE e.n <= 10), '[]'::jsonb),
    'more', jsonb_array_length(page) > 10);
END
$$;

-- Posts a comment of 1 to 500 characters once per request id.
CREATE FUNCTION public.exam_comment_post_of(p_user uuid, p_attempt uuid, p_body jsonb) RETURNS jsonb
LANGUAGE plpgsql VOLATILE SET search_path = '' AS $$
DECLARE
  q text := public.exam_comment_question_of(p_attempt, p_body);
  request text := public.exam_text_of(p_body, 'request_id', 64);
  said text := public.exam_text_of(p_body, 'body', 2000);
  held public.exam_comments;
BEGIN
  -- Trimmed of the whitespace JavaScript's trim() removes.
  said := regexp_replace(said,
    '^[\s\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+'
    '|[\s\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+$', '', 'g');
  IF said = '' OR length(said) > 500 THEN
    PERFORM public.exam_fail_of('comment must be 1 to 500 characters');
  END IF;
  SELECT * INTO held FROM public.exam_comments c WHERE c.user_id = p_user AND c.request_id = request;
  IF held.id IS NULL THEN
    -- A post of the same request at the same moment leaves the one stored first.
    INSERT INTO public.exam_comments (question_id, user_id, body, request_id) VALUES (q, p_user, said, request)
      ON CONFLICT (user_id, request_id) DO NOTHING;
    SELECT * INTO held FROM public.exam_comments c WHERE c.user_id = p_user AND c.request_id = request;
  END IF;
  RETURN jsonb_build_object('comment', jsonb_build_object('id', held.id, 'body', held.body, 'mine', true));
END
$$;

-- Starts a practice of a collection's questions.
CREATE FUNCTION public.exam_collection_start_of(p_user uuid, p_key text, p_body jsonb) RETURNS jsonb
LANGUAGE plpgsql VOLATILE SET search_path = '' AS $$
DECLARE
  s text := public.exam_section_of(p_body, false);
  grp text;
  a public.exam_attempts;
BEGIN
  IF p_body ? 'collection_group' THEN
    grp := public.exam_text_of(p_body, 'collection_group', 40);
  END IF;
  IF NOT EXISTS (SELECT 1 FROM public.exam_collection_of(p_user, p_key, s, grp)) THEN
    PERFORM public.exam_fail_of('collection is empty');
  END IF;
  INSERT INTO public.exam_attempts (user_id, paper_id, section, collection_group, favorite_practice, repeated_only,
                                    title)
    VALUES (p_user, NULL, s, grp, p_key = 'favorite', p_key = 'wrong_repeat',
            CASE WHEN p_key = 'favorite' THEN '收藏' ELSE '错题本' END)
    RETURNING * INTO a;
  INSERT INTO public.exam_answers (attempt_id, idx, question_id)
    SELECT a.id, c.ord - 1, c.id FROM public.exam_collection_of(p_user, p_key, s, grp) c;
  RETURN public.exam_full_of(a.id, public.exam_window_of(a.id, 0));
END
$$;

-- Resumes an open practice of the collection and section, or answers that there is none to resume.
CREATE FUNCTION public.exam_collection_resume_of(p_user uuid, p_key text, p_body jsonb) RETURNS jsonb
LANGUAGE plpgsql STABLE SET search_path = '' AS $$
DECLARE
  wanted text := public.exam_text_of(p_body, 'attempt', 64);
  s text := public.exam_section_of(p_body, false);
  a public.exam_attempts;
BEGIN
  IF wanted ~ '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$' THEN
    SELECT * INTO a FROM public.exam_attempts t
     WHERE t.id = wanted::uuid AND t.user_id = p_user AND t.paper_id IS NULL AND NOT t.submitted AND t.section = s
       AND CASE WHEN t.favorite_practice THEN 'favorite' WHEN t.repeated_only THEN 'wrong_repeat' ELSE 'wrong' END
           = p_key;
  END IF;
  IF a.id IS NULL THEN
    RETURN jsonb_build_object('ready', false);
  END IF;
  RETURN jsonb_build_object('ready', true) || public.exam_full_of(a.id, public.exam_window_of(a.id, a.position - 1));
END
$$;

CREATE FUNCTION public.exam_mobile(p_path text, p_body jsonb) RETURNS jsonb
LANGUAGE plpgsql VOLATILE SECURITY DEFINER SET search_path = '' AS $$
DECLARE
  me uuid := auth.uid();
  s text;
  paper public.exam_papers;
  a public.exam_attempts;
  from_index integer;
  route text[];
  skip numeric;
  item public.exam_answers;
BEGIN
  IF p_path IS NULL OR public.exam_units_of(p_path) > 200 THEN
    PERFORM public.exam_fail_of('p_path must be a text');
  END IF;
  IF jsonb_typeof(p_body) IS DISTINCT FROM 'object' THEN
    PERFORM public.exam_fail_of('p_body must be an object');
  END IF;
  IF p_path = 'catalog_fast' THEN
    RETURN public.exam_catalog_of(me);
  END IF;
  IF me IS NULL THEN
    PERFORM public.exam_fail_of('sign-in required', 401);
  END IF;

  IF p_path = 'preview' THEN
    paper := public.exam_paper_of(p_body);
    s := public.exam_section_of(p_body, true);
    a := public.exam_open_attempt_of(me, paper.id, s);
    from_index := coalesce(a.position - 1, 0);
    RETURN jsonb_build_object(
      'token', public.exam_preview_token_of(paper.id, s, from_index),
      'questions', coalesce((
        SELECT jsonb_agg(w.record ORDER BY w.position) FROM (
          SELECT q.record, q.position FROM public.exam_questions q
           WHERE q.paper_id = paper.id AND q.subject = ANY (public.exam_subjects_of(s))
           ORDER BY q.position OFFSET from_index LIMIT 3) w), '[]'::jsonb));
  END IF;

  IF p_path = 'start_fast' THEN
    paper := public.exam_paper_of(p_body);
    s := public.exam_section_of(p_body, true);
    IF s = 'all' AND NOT paper.whole_paper_available THEN
      PERFORM public.exam_fail_of('whole paper not available');
    END IF;
    -- One open attempt per paper and section, even for two starts at once.
    PERFORM pg_advisory_xact_lock(hashtextextended(me::text || '|' || paper.id || '|' || s, 0));
    a := public.exam_open_attempt_of(me, paper.id, s);
    IF a.id IS NULL THEN
      INSERT INTO public.exam_attempts (user_id, paper_id, section, title)
        VALUES (me, paper.id, s, coalesce(paper.title, paper.level || ' ' || paper.month || '月'))
        RETURNING * INTO a;
      INSERT INTO public.exam_answers (attempt_id, idx, question_id)
        SELECT a.id, (row_number() OVER (ORDER BY q.position, q.id COLLATE "C")) - 1, q.id
          FROM public.exam_questions q
         WHERE q.paper_id = paper.id AND q.subject = ANY (public.exam_subjects_of(s));
    END IF;
    from_index := a.position - 1;
    IF p_body -> 'token' = to_jsonb(public.exam_preview_token_of(paper.id, s, from_index)) THEN
      RETURN public.exam_full_of(a.id, '[]'::jsonb);
    END IF;
    RETURN public.exam_full_of(a.id, public.exam_window_of(a.id, from_index));
  END IF;

  route := regexp_match(p_path, '^(wrong|favorite|wrong_repeat)_(start|resume|stats)$');
  IF route IS NOT NULL THEN
    RETURN CASE route[2]
      WHEN 'start' THEN public.exam_collection_start_of(me, route[1], p_body)
      WHEN 'resume' THEN public.exam_collection_resume_of(me, route[1], p_body)
      ELSE public.exam_stats_of(me, route[1])
    END;
  END IF;

  route := regexp_match(p_path, '^attempt/([0-9a-f-]{36})/([^\n\r]+)$');
  IF route IS NULL THEN
    PERFORM public.exam_fail_of('unknown route', 404);
  END IF;
  a := public.exam_own_attempt_of(me, route[1]);

  IF route[2] = 'questions' THEN
    skip := CASE WHEN p_body ? 'skip_from' THEN public.exam_int_of(p_body, 'skip_from') ELSE 0 END;
    RETURN jsonb_build_object('questions', coalesce((
      SELECT jsonb_agg(q.record ORDER BY i.idx) FROM public.exam_answers i
        JOIN public.exam_questions q ON q.id = i.question_id
       WHERE i.attempt_id = a.id AND (skip < 1 OR i.idx < skip - 1 OR i.idx >= skip - 1 + 3)), '[]'::jsonb));
  END IF;

  IF route[2] ~ '^explanation/\d{1,6}$' THEN
    SELECT * INTO item FROM public.exam_answers i
     WHERE i.attempt_id = a.id AND i.idx = split_part(route[2], '/', 2)::integer - 1;
    IF item.attempt_id IS NULL THEN
      PERFORM public.exam_fail_of('item out of range');
    END IF;
    IF NOT item.revealed AND NOT a.submitted THEN
      PERFORM public.exam_fail_of('not revealed yet', 403);
    END IF;
    RETURN jsonb_build_object('explanation',
      (SELECT k.explanation FROM public.exam_explanations k WHERE k.question_id = item.question_id));
  END IF;

  IF route[2] = 'comments' THEN
    RETURN public.exam_comments_of(me, a.id, p_body);
  END IF;
  IF route[2] = 'comment_post' THEN
    RETURN public.exam_comment_post_of(me, a.id, p_body);
  END IF;
  RETURN public.exam_change_of(a, route[2], p_body);
END
$$;

-- The newer material of a reading question, or null when the caller holds the newest revision.
CREATE FUNCTION public.exam_reading_layout(p_attempt text, p_question text, p_revision integer) RETURNS jsonb
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = '' AS $$
DECLARE
  me uuid := auth.uid();
  a public.exam_attempts;
  q public.exam_questions;
BEGIN
  IF p_attempt IS NULL OR p_question IS NULL OR p_revision IS NULL THEN
    PERFORM public.exam_fail_of('invalid arguments');
  END IF;
  IF me IS NULL THEN
    PERFORM public.exam_fail_of('sign-in required', 401);
  END IF;
  SELECT * INTO a FROM public.exam_attempts t
   WHERE p_attempt ~ '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$'
     AND t.id = p_attempt::uuid AND t.user_id = me;
  IF a.id IS NULL THEN
    PERFORM public.exam_fail_of('attempt not found', 404);
  END IF;
  IF NOT EXISTS (SELECT 1 FROM public.exam_answers i WHERE i.attempt_id = a.id AND i.question_id = p_question) THEN
    PERFORM public.exam_fail_of('question not in attempt', 404);
  END IF;
  SELECT * INTO q FROM public.exam_questions t WHERE t.id = p_question;
  IF q.layout_revision <= p_revision THEN
    RETURN NULL;
  END IF;
  RETURN jsonb_build_object('revision', q.layout_revision, 'material', coalesce(q.layout, q.record -> 'material'));
END
$$;

-- Stores a report once per id (an id another user holds is refused) and echoes the id.
CREATE FUNCTION public.exam_report_question(p_id text, p_category text, p_note text, p_attempt text, p_paper text,
                                            p_question text, p_item integer) RETURNS text
LANGUAGE plpgsql VOLATILE SECURITY DEFINER SET search_path = '' AS $$
DECLARE
  me uuid := auth.uid();
  a public.exam_attempts;
  held uuid;
BEGIN
  IF me IS NULL THEN
    PERFORM public.exam_fail_of('sign-in required', 401);
  END IF;
  IF p_id IS NULL OR public.exam_units_of(p_id) > 64 THEN
    PERFORM public.exam_fail_of('p_id must be a text');
  END IF;
  IF p_category IS NULL OR public.exam_units_of(p_category) > 20 THEN
    PERFORM public.exam_fail_of('p_category must be a text');
  END IF;
  IF p_category NOT IN ('question', 'options', 'explanation') THEN
    PERFORM public.exam_fail_of('unknown category');
  END IF;
  IF p_note IS NULL OR public.exam_units_of(p_note) > 2000 THEN
    PERFORM public.exam_fail_of('p_note must be a text');
  END IF;
  IF p_attempt IS NULL OR public.exam_units_of(p_attempt) > 64 THEN
    PERFORM public.exam_fail_of('p_attempt must be a text');
  END IF;
  a := public.exam_own_attempt_of(me, p_attempt);
  IF p_question IS NULL OR public.exam_units_of(p_question) > 200 THEN
    PERFORM public.exam_fail_of('p_question must be a text');
  END IF;
  IF p_item IS NULL THEN
    PERFORM public.exam_fail_of('p_item must be an integer');
  END IF;
  IF NOT EXISTS (SELECT 1 FROM public.exam_answers i
                  WHERE i.attempt_id = a.id AND i.idx = p_item - 1 AND i.question_id = p_question) THEN
    PERFORM public.exam_fail_of('question is not that item');
  END IF;
  PERFORM pg_advisory_xact_lock(hashtextextended('exam_report|' || p_id, 0));
  SELECT r.user_id INTO held FROM public.exam_reports r WHERE r.id = p_id;
  IF held IS NOT NULL AND held <> me THEN
    PERFORM public.exam_fail_of('report id taken', 409);
  END IF;
  IF held IS NULL THEN
    IF p_paper IS NULL OR public.exam_units_of(p_paper) > 200 THEN
      PERFORM public.exam_fail_of('p_paper must be a text');
    END IF;
    INSERT INTO public.exam_reports (id, user_id, category, note, attempt_id, paper_id, question_id, item)
      VALUES (p_id, me, p_category, p_note, a.id, p_paper, p_question, p_item);
  END IF;
  RETURN p_id;
END
$$;

DO $$
DECLARE
  f regprocedure;
BEGIN
  FOR f IN SELECT p.oid::regprocedure FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace
            WHERE n.nspname = 'public' AND p.proname LIKE 'exam\_%' LOOP
    EXECUTE format('REVOKE ALL ON FUNCTION %s FROM PUBLIC, anon, authenticated', f);
  END LOOP;
END
$$;
GRANT EXECUTE ON FUNCTION public.exam_mobile(text, jsonb), public.exam_reading_layout(text, text, integer),
  public.exam_report_question(text, text, text, text, text, text, integer) TO anon, authenticated, service_role;
