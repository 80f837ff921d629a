// Generated from the migrations by `npm run typegen -w backend`. Do not edit by hand.

export type Json =
  | string
  | number
  | boolean
  | null
  | { [key: string]: Json | undefined }
  | Json[]

export type Database = {
  // Allows to automatically instantiate createClient with right options
  // instead of createClient<Database, { PostgrestVersion: 'XX' }>(URL, KEY)
  __InternalSupabase: {
    PostgrestVersion: "12"
  }
  public: {
    Tables: {
      arena_settings: {
        Row: {
          id: string
          is_portal_open: boolean
          slot_1_xp_cost: number
          slot_2_xp_cost: number
        }
        Insert: {
          id: string
          is_portal_open?: boolean
          slot_1_xp_cost?: number
          slot_2_xp_cost?: number
        }
        Update: {
          id?: string
          is_portal_open?: boolean
          slot_1_xp_cost?: number
          slot_2_xp_cost?: number
        }
        Relationships: []
      }
      blocks: {
        Row: {
          blocked_id: string
          blocker_id: string
          created_at: string
        }
        Insert: {
          blocked_id: string
          blocker_id: string
          created_at?: string
        }
        Update: {
          blocked_id?: string
          blocker_id?: string
          created_at?: string
        }
        Relationships: [
          {
            foreignKeyName: "blocks_blocked_id_fkey"
            columns: ["blocked_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "blocks_blocker_id_fkey"
            columns: ["blocker_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      bonds: {
        Row: {
          created_at: string
          expires_at: string | null
          id: string
          trial_message_count: number
          user_one: string
          user_two: string
        }
        Insert: {
          created_at?: string
          expires_at?: string | null
          id?: string
          trial_message_count?: number
          user_one: string
          user_two: string
        }
        Update: {
          created_at?: string
          expires_at?: string | null
          id?: string
          trial_message_count?: number
          user_one?: string
          user_two?: string
        }
        Relationships: [
          {
            foreignKeyName: "bonds_user_one_fkey"
            columns: ["user_one"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "bonds_user_two_fkey"
            columns: ["user_two"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      bug_reports: {
        Row: {
          created_at: string
          description: string
          id: string
          status: string
          title: string
          user_id: string
        }
        Insert: {
          created_at?: string
          description?: string
          id?: string
          status?: string
          title?: string
          user_id: string
        }
        Update: {
          created_at?: string
          description?: string
          id?: string
          status?: string
          title?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "bug_reports_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      bug_votes: {
        Row: {
          bug_id: string
          created_at: string
          user_id: string
        }
        Insert: {
          bug_id: string
          created_at?: string
          user_id: string
        }
        Update: {
          bug_id?: string
          created_at?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "bug_votes_bug_id_fkey"
            columns: ["bug_id"]
            isOneToOne: false
            referencedRelation: "bug_reports"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "bug_votes_bug_id_fkey"
            columns: ["bug_id"]
            isOneToOne: false
            referencedRelation: "bug_reports_with_votes"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "bug_votes_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      comment_likes: {
        Row: {
          comment_id: string
          created_at: string
          user_id: string
        }
        Insert: {
          comment_id: string
          created_at?: string
          user_id: string
        }
        Update: {
          comment_id?: string
          created_at?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "comment_likes_comment_id_fkey"
            columns: ["comment_id"]
            isOneToOne: false
            referencedRelation: "comments"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "comment_likes_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      comments: {
        Row: {
          content: string
          created_at: string
          id: string
          parent_id: string | null
          post_id: string
          user_id: string
        }
        Insert: {
          content: string
          created_at?: string
          id?: string
          parent_id?: string | null
          post_id: string
          user_id: string
        }
        Update: {
          content?: string
          created_at?: string
          id?: string
          parent_id?: string | null
          post_id?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "comments_parent_id_fkey"
            columns: ["parent_id"]
            isOneToOne: false
            referencedRelation: "comments"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "comments_post_id_fkey"
            columns: ["post_id"]
            isOneToOne: false
            referencedRelation: "posts"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "comments_post_id_fkey"
            columns: ["post_id"]
            isOneToOne: false
            referencedRelation: "secure_feed"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "comments_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      lab_papers: {
        Row: {
          course: string
          created_at: string
          id: string
          pdf_url: string
          semester: number
          status: string
          subject_name: string
          uploaded_by: string
        }
        Insert: {
          course: string
          created_at?: string
          id?: string
          pdf_url: string
          semester: number
          status?: string
          subject_name: string
          uploaded_by: string
        }
        Update: {
          course?: string
          created_at?: string
          id?: string
          pdf_url?: string
          semester?: number
          status?: string
          subject_name?: string
          uploaded_by?: string
        }
        Relationships: [
          {
            foreignKeyName: "lab_papers_uploaded_by_fkey"
            columns: ["uploaded_by"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      lab_requests: {
        Row: {
          course: string
          created_at: string
          id: string
          semester: number
          status: string
          subject_hint: string
          user_id: string
        }
        Insert: {
          course: string
          created_at?: string
          id?: string
          semester: number
          status?: string
          subject_hint: string
          user_id: string
        }
        Update: {
          course?: string
          created_at?: string
          id?: string
          semester?: number
          status?: string
          subject_hint?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "lab_requests_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      links: {
        Row: {
          created_at: string
          id: string
          requester_id: string
          status: string
          target_id: string
        }
        Insert: {
          created_at?: string
          id?: string
          requester_id: string
          status?: string
          target_id: string
        }
        Update: {
          created_at?: string
          id?: string
          requester_id?: string
          status?: string
          target_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "links_requester_id_fkey"
            columns: ["requester_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "links_target_id_fkey"
            columns: ["target_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      messages: {
        Row: {
          bond_id: string | null
          content: string | null
          created_at: string
          id: string
          image_url: string | null
          is_deleted: boolean
          is_edited: boolean
          is_read: boolean
          post_id: string | null
          post_snapshot: Json | null
          reactions: Json | null
          receiver_id: string
          reply_snapshot: string | null
          reply_to_id: string | null
          sender_id: string
        }
        Insert: {
          bond_id?: string | null
          content?: string | null
          created_at?: string
          id?: string
          image_url?: string | null
          is_deleted?: boolean
          is_edited?: boolean
          is_read?: boolean
          post_id?: string | null
          post_snapshot?: Json | null
          reactions?: Json | null
          receiver_id: string
          reply_snapshot?: string | null
          reply_to_id?: string | null
          sender_id: string
        }
        Update: {
          bond_id?: string | null
          content?: string | null
          created_at?: string
          id?: string
          image_url?: string | null
          is_deleted?: boolean
          is_edited?: boolean
          is_read?: boolean
          post_id?: string | null
          post_snapshot?: Json | null
          reactions?: Json | null
          receiver_id?: string
          reply_snapshot?: string | null
          reply_to_id?: string | null
          sender_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "messages_bond_id_fkey"
            columns: ["bond_id"]
            isOneToOne: false
            referencedRelation: "bonds"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "messages_receiver_id_fkey"
            columns: ["receiver_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "messages_sender_id_fkey"
            columns: ["sender_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      notifications: {
        Row: {
          actor_id: string | null
          created_at: string
          extra_data: Json | null
          id: string
          is_read: boolean
          target_id: string | null
          type: string
          user_id: string
        }
        Insert: {
          actor_id?: string | null
          created_at?: string
          extra_data?: Json | null
          id?: string
          is_read?: boolean
          target_id?: string | null
          type: string
          user_id: string
        }
        Update: {
          actor_id?: string | null
          created_at?: string
          extra_data?: Json | null
          id?: string
          is_read?: boolean
          target_id?: string | null
          type?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "notifications_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      poll_option_counts: {
        Row: {
          option_id: string
          post_id: string
          vote_count: number
        }
        Insert: {
          option_id: string
          post_id: string
          vote_count?: number
        }
        Update: {
          option_id?: string
          post_id?: string
          vote_count?: number
        }
        Relationships: [
          {
            foreignKeyName: "poll_option_counts_option_id_fkey"
            columns: ["option_id"]
            isOneToOne: true
            referencedRelation: "poll_options"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "poll_option_counts_post_id_fkey"
            columns: ["post_id"]
            isOneToOne: false
            referencedRelation: "posts"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "poll_option_counts_post_id_fkey"
            columns: ["post_id"]
            isOneToOne: false
            referencedRelation: "secure_feed"
            referencedColumns: ["id"]
          },
        ]
      }
      poll_options: {
        Row: {
          created_at: string
          id: string
          option_text: string
          post_id: string
        }
        Insert: {
          created_at?: string
          id?: string
          option_text: string
          post_id: string
        }
        Update: {
          created_at?: string
          id?: string
          option_text?: string
          post_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "poll_options_post_id_fkey"
            columns: ["post_id"]
            isOneToOne: false
            referencedRelation: "posts"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "poll_options_post_id_fkey"
            columns: ["post_id"]
            isOneToOne: false
            referencedRelation: "secure_feed"
            referencedColumns: ["id"]
          },
        ]
      }
      poll_votes: {
        Row: {
          created_at: string
          id: string
          option_id: string
          post_id: string
          user_id: string
        }
        Insert: {
          created_at?: string
          id?: string
          option_id: string
          post_id: string
          user_id: string
        }
        Update: {
          created_at?: string
          id?: string
          option_id?: string
          post_id?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "poll_votes_option_of_poll"
            columns: ["option_id", "post_id"]
            isOneToOne: false
            referencedRelation: "poll_options"
            referencedColumns: ["id", "post_id"]
          },
          {
            foreignKeyName: "poll_votes_post_id_fkey"
            columns: ["post_id"]
            isOneToOne: false
            referencedRelation: "posts"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "poll_votes_post_id_fkey"
            columns: ["post_id"]
            isOneToOne: false
            referencedRelation: "secure_feed"
            referencedColumns: ["id"]
          },
        ]
      }
      post_reports: {
        Row: {
          created_at: string
          id: string
          post_id: string
          reason: string
          reporter_id: string
        }
        Insert: {
          created_at?: string
          id?: string
          post_id: string
          reason: string
          reporter_id: string
        }
        Update: {
          created_at?: string
          id?: string
          post_id?: string
          reason?: string
          reporter_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "post_reports_post_id_fkey"
            columns: ["post_id"]
            isOneToOne: false
            referencedRelation: "posts"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "post_reports_post_id_fkey"
            columns: ["post_id"]
            isOneToOne: false
            referencedRelation: "secure_feed"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "post_reports_reporter_id_fkey"
            columns: ["reporter_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      post_votes: {
        Row: {
          created_at: string
          id: string
          post_id: string
          user_id: string
          vote_type: string
        }
        Insert: {
          created_at?: string
          id?: string
          post_id: string
          user_id: string
          vote_type?: string
        }
        Update: {
          created_at?: string
          id?: string
          post_id?: string
          user_id?: string
          vote_type?: string
        }
        Relationships: [
          {
            foreignKeyName: "post_votes_post_id_fkey"
            columns: ["post_id"]
            isOneToOne: false
            referencedRelation: "posts"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "post_votes_post_id_fkey"
            columns: ["post_id"]
            isOneToOne: false
            referencedRelation: "secure_feed"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "post_votes_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      posts: {
        Row: {
          bg_color: string | null
          bond_id: string | null
          content: string | null
          created_at: string
          expires_at: string | null
          id: string
          image_url: string | null
          is_anonymous: boolean
          is_survival_post: boolean | null
          media_ratio: number | null
          media_type: string | null
          post_type: string
          quest_title: string | null
          text_color: string | null
          text_x: number | null
          text_y: number | null
          thumbnail_url: string | null
          user_id: string
          verification_status: string | null
          video_url: string | null
        }
        Insert: {
          bg_color?: string | null
          bond_id?: string | null
          content?: string | null
          created_at?: string
          expires_at?: string | null
          id?: string
          image_url?: string | null
          is_anonymous?: boolean
          is_survival_post?: boolean | null
          media_ratio?: number | null
          media_type?: string | null
          post_type: string
          quest_title?: string | null
          text_color?: string | null
          text_x?: number | null
          text_y?: number | null
          thumbnail_url?: string | null
          user_id: string
          verification_status?: string | null
          video_url?: string | null
        }
        Update: {
          bg_color?: string | null
          bond_id?: string | null
          content?: string | null
          created_at?: string
          expires_at?: string | null
          id?: string
          image_url?: string | null
          is_anonymous?: boolean
          is_survival_post?: boolean | null
          media_ratio?: number | null
          media_type?: string | null
          post_type?: string
          quest_title?: string | null
          text_color?: string | null
          text_x?: number | null
          text_y?: number | null
          thumbnail_url?: string | null
          user_id?: string
          verification_status?: string | null
          video_url?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "posts_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      profiles: {
        Row: {
          allow_valentine_requests: boolean
          anon_avatar_id: number | null
          anon_name: string | null
          avatar_url: string | null
          bio: string | null
          course: string | null
          created_at: string
          email: string | null
          fcm_token: string | null
          full_name: string | null
          id: string
          is_official: boolean
          is_pfp_public: boolean
          is_verified: boolean
          last_seen: string | null
          pronouns: string | null
          referral_code: string | null
          relationship_status: string | null
          show_bond: boolean
          username: string
          xp: number
          year: string | null
        }
        Insert: {
          allow_valentine_requests?: boolean
          anon_avatar_id?: number | null
          anon_name?: string | null
          avatar_url?: string | null
          bio?: string | null
          course?: string | null
          created_at?: string
          email?: string | null
          fcm_token?: string | null
          full_name?: string | null
          id: string
          is_official?: boolean
          is_pfp_public?: boolean
          is_verified?: boolean
          last_seen?: string | null
          pronouns?: string | null
          referral_code?: string | null
          relationship_status?: string | null
          show_bond?: boolean
          username: string
          xp?: number
          year?: string | null
        }
        Update: {
          allow_valentine_requests?: boolean
          anon_avatar_id?: number | null
          anon_name?: string | null
          avatar_url?: string | null
          bio?: string | null
          course?: string | null
          created_at?: string
          email?: string | null
          fcm_token?: string | null
          full_name?: string | null
          id?: string
          is_official?: boolean
          is_pfp_public?: boolean
          is_verified?: boolean
          last_seen?: string | null
          pronouns?: string | null
          referral_code?: string | null
          relationship_status?: string | null
          show_bond?: boolean
          username?: string
          xp?: number
          year?: string | null
        }
        Relationships: []
      }
      referrals: {
        Row: {
          created_at: string
          id: string
          referred_id: string
          referrer_id: string
        }
        Insert: {
          created_at?: string
          id?: string
          referred_id: string
          referrer_id: string
        }
        Update: {
          created_at?: string
          id?: string
          referred_id?: string
          referrer_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "referrals_referred_id_fkey"
            columns: ["referred_id"]
            isOneToOne: true
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "referrals_referrer_id_fkey"
            columns: ["referrer_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      scene_views: {
        Row: {
          created_at: string
          id: string
          scene_id: string
          viewer_id: string
        }
        Insert: {
          created_at?: string
          id?: string
          scene_id: string
          viewer_id: string
        }
        Update: {
          created_at?: string
          id?: string
          scene_id?: string
          viewer_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "scene_views_scene_id_fkey"
            columns: ["scene_id"]
            isOneToOne: false
            referencedRelation: "posts"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "scene_views_scene_id_fkey"
            columns: ["scene_id"]
            isOneToOne: false
            referencedRelation: "secure_feed"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "scene_views_viewer_id_fkey"
            columns: ["viewer_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      subjects: {
        Row: {
          attended_classes: number
          created_at: string
          id: string
          name: string
          target_percent: number
          total_classes: number
          user_id: string
        }
        Insert: {
          attended_classes?: number
          created_at?: string
          id?: string
          name: string
          target_percent?: number
          total_classes?: number
          user_id: string
        }
        Update: {
          attended_classes?: number
          created_at?: string
          id?: string
          name?: string
          target_percent?: number
          total_classes?: number
          user_id?: string
        }
        Relationships: []
      }
      user_campus_data: {
        Row: {
          campus_name: string
          id: string
        }
        Insert: {
          campus_name: string
          id: string
        }
        Update: {
          campus_name?: string
          id?: string
        }
        Relationships: [
          {
            foreignKeyName: "user_campus_data_id_fkey"
            columns: ["id"]
            isOneToOne: true
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      valentine_locks: {
        Row: {
          created_at: string
          id: string
          user_a: string
          user_b: string
        }
        Insert: {
          created_at?: string
          id?: string
          user_a: string
          user_b: string
        }
        Update: {
          created_at?: string
          id?: string
          user_a?: string
          user_b?: string
        }
        Relationships: [
          {
            foreignKeyName: "valentine_locks_user_a_fkey"
            columns: ["user_a"]
            isOneToOne: true
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "valentine_locks_user_b_fkey"
            columns: ["user_b"]
            isOneToOne: true
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      valentine_requests: {
        Row: {
          created_at: string
          id: string
          requester_id: string
          status: string
          target_id: string
        }
        Insert: {
          created_at?: string
          id?: string
          requester_id: string
          status?: string
          target_id: string
        }
        Update: {
          created_at?: string
          id?: string
          requester_id?: string
          status?: string
          target_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "valentine_requests_requester_id_fkey"
            columns: ["requester_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "valentine_requests_target_id_fkey"
            columns: ["target_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      void_comments: {
        Row: {
          commenter: string
          content: string
          created_at: string
          id: string
          parent_id: string | null
          post_id: string
        }
        Insert: {
          commenter: string
          content: string
          created_at?: string
          id: string
          parent_id?: string | null
          post_id: string
        }
        Update: {
          commenter?: string
          content?: string
          created_at?: string
          id?: string
          parent_id?: string | null
          post_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "void_comments_post_id_fkey"
            columns: ["post_id"]
            isOneToOne: false
            referencedRelation: "posts"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "void_comments_post_id_fkey"
            columns: ["post_id"]
            isOneToOne: false
            referencedRelation: "secure_feed"
            referencedColumns: ["id"]
          },
        ]
      }
      void_votes: {
        Row: {
          created_at: string
          id: string
          post_id: string
          vote_type: string
          voter: string
        }
        Insert: {
          created_at?: string
          id: string
          post_id: string
          vote_type?: string
          voter: string
        }
        Update: {
          created_at?: string
          id?: string
          post_id?: string
          vote_type?: string
          voter?: string
        }
        Relationships: [
          {
            foreignKeyName: "void_votes_post_id_fkey"
            columns: ["post_id"]
            isOneToOne: false
            referencedRelation: "posts"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "void_votes_post_id_fkey"
            columns: ["post_id"]
            isOneToOne: false
            referencedRelation: "secure_feed"
            referencedColumns: ["id"]
          },
        ]
      }
      weekly_leaderboard: {
        Row: {
          id: string
          score: number
          updated_at: string
          user_id: string
          username: string | null
          week_start: string
        }
        Insert: {
          id?: string
          score: number
          updated_at?: string
          user_id: string
          username?: string | null
          week_start: string
        }
        Update: {
          id?: string
          score?: number
          updated_at?: string
          user_id?: string
          username?: string | null
          week_start?: string
        }
        Relationships: [
          {
            foreignKeyName: "weekly_leaderboard_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      weekly_rewards: {
        Row: {
          created_at: string
          current_holder_id: string
          final_expires_at: string
          id: string
          redeem_code: string | null
          redeemed_at: string | null
          reward_slot: number
          state: string
          week_start: string
        }
        Insert: {
          created_at?: string
          current_holder_id: string
          final_expires_at: string
          id?: string
          redeem_code?: string | null
          redeemed_at?: string | null
          reward_slot: number
          state?: string
          week_start: string
        }
        Update: {
          created_at?: string
          current_holder_id?: string
          final_expires_at?: string
          id?: string
          redeem_code?: string | null
          redeemed_at?: string | null
          reward_slot?: number
          state?: string
          week_start?: string
        }
        Relationships: [
          {
            foreignKeyName: "weekly_rewards_current_holder_id_fkey"
            columns: ["current_holder_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
    }
    Views: {
      bug_reports_with_votes: {
        Row: {
          avatar_url: string | null
          created_at: string | null
          description: string | null
          id: string | null
          status: string | null
          title: string | null
          user_has_voted: boolean | null
          user_id: string | null
          username: string | null
          w_count: number | null
        }
        Relationships: [
          {
            foreignKeyName: "bug_reports_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      comment_likers: {
        Row: {
          comment_id: string | null
          created_at: string | null
          liker: string | null
        }
        Relationships: [
          {
            foreignKeyName: "comment_likes_comment_id_fkey"
            columns: ["comment_id"]
            isOneToOne: false
            referencedRelation: "comments"
            referencedColumns: ["id"]
          },
        ]
      }
      poll_voters: {
        Row: {
          created_at: string | null
          option_id: string | null
          post_id: string | null
          voter: string | null
        }
        Relationships: [
          {
            foreignKeyName: "poll_votes_option_of_poll"
            columns: ["option_id", "post_id"]
            isOneToOne: false
            referencedRelation: "poll_options"
            referencedColumns: ["id", "post_id"]
          },
          {
            foreignKeyName: "poll_votes_post_id_fkey"
            columns: ["post_id"]
            isOneToOne: false
            referencedRelation: "posts"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "poll_votes_post_id_fkey"
            columns: ["post_id"]
            isOneToOne: false
            referencedRelation: "secure_feed"
            referencedColumns: ["id"]
          },
        ]
      }
      secure_feed: {
        Row: {
          author_display_avatar: string | null
          author_display_name: string | null
          bg_color: string | null
          bond_id: string | null
          content: string | null
          created_at: string | null
          expires_at: string | null
          id: string | null
          image_url: string | null
          is_anonymous: boolean | null
          is_survival_post: boolean | null
          media_ratio: number | null
          media_type: string | null
          post_type: string | null
          quest_title: string | null
          text_color: string | null
          text_x: number | null
          text_y: number | null
          thumbnail_url: string | null
          user_id: string | null
          verification_status: string | null
          video_url: string | null
        }
        Relationships: [
          {
            foreignKeyName: "posts_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
    }
    Functions: {
      assign_ghost_identity: {
        Args: {
          user_uuid: string
        }
        Returns: {
          assigned_name: string
          assigned_avatar_id: number
        }[]
      }
      get_email_by_username: {
        Args: {
          username_input: string
        }
        Returns: string
      }
      increment_bond_trial: {
        Args: {
          bond_uuid: string
        }
        Returns: undefined
      }
      my_ghost_identity: {
        Args: never
        Returns: {
          anon_name: string
          anon_avatar_id: number
        }[]
      }
      my_pseudonym: {
        Args: {
          post: string
        }
        Returns: string
      }
      redeem_snack_reward: {
        Args: {
          user_uuid: string
          slot_num: number
        }
        Returns: string
      }
      run_weekly_cycle: {
        Args: {
          at?: string
        }
        Returns: Json
      }
      send_system_alert: {
        Args: {
          message: string
          recipient?: string
        }
        Returns: number
      }
      settle_void_xp: {
        Args: {
          up_to?: string
        }
        Returns: number
      }
      update_high_score: {
        Args: {
          new_score: number
          user_id_input: string
          username_input: string
        }
        Returns: undefined
      }
    }
    Enums: {
      [_ in never]: never
    }
    CompositeTypes: {
      [_ in never]: never
    }
  }
}

type DatabaseWithoutInternals = Omit<Database, "__InternalSupabase">

type DefaultSchema = DatabaseWithoutInternals[Extract<keyof Database, "public">]

export type Tables<
  DefaultSchemaTableNameOrOptions extends
    | keyof (DefaultSchema["Tables"] & DefaultSchema["Views"])
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
        DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])
    : never = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
      DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])[TableName] extends {
      Row: infer R
    }
    ? R
    : never
  : DefaultSchemaTableNameOrOptions extends keyof (DefaultSchema["Tables"] &
        DefaultSchema["Views"])
    ? (DefaultSchema["Tables"] &
        DefaultSchema["Views"])[DefaultSchemaTableNameOrOptions] extends {
        Row: infer R
      }
      ? R
      : never
    : never

export type TablesInsert<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      Insert: infer I
    }
    ? I
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends {
        Insert: infer I
      }
      ? I
      : never
    : never

export type TablesUpdate<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      Update: infer U
    }
    ? U
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends {
        Update: infer U
      }
      ? U
      : never
    : never

export type Enums<
  DefaultSchemaEnumNameOrOptions extends
    | keyof DefaultSchema["Enums"]
    | { schema: keyof DatabaseWithoutInternals },
  EnumName extends DefaultSchemaEnumNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"]
    : never = never,
> = DefaultSchemaEnumNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"][EnumName]
  : DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema["Enums"]
    ? DefaultSchema["Enums"][DefaultSchemaEnumNameOrOptions]
    : never

export type CompositeTypes<
  PublicCompositeTypeNameOrOptions extends
    | keyof DefaultSchema["CompositeTypes"]
    | { schema: keyof DatabaseWithoutInternals },
  CompositeTypeName extends PublicCompositeTypeNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"]
    : never = never,
> = PublicCompositeTypeNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"][CompositeTypeName]
  : PublicCompositeTypeNameOrOptions extends keyof DefaultSchema["CompositeTypes"]
    ? DefaultSchema["CompositeTypes"][PublicCompositeTypeNameOrOptions]
    : never

export const Constants = {
  public: {
    Enums: {},
  },
} as const
